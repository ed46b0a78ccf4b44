/**
 * The coins of the fake crypto market, shared by the CoinGecko and Binance stand-ins so that both
 * tell the same story. Levels are late-December-2026 US-dollar prices; the day's price moves
 * around them by a change that is fixed for one coin and one Istanbul day.
 */
import { dailyChangePercent, DAY_MS, hashSeed, walk } from "./market.ts";

export interface FakeCoin {
  id: string;
  symbol: string;
  name: string;
  /** Reference level in US dollars. */
  usd: number;
  /** Typical daily move in percent. */
  spread: number;
  /** The Binance pair against USDT, when the exchange lists one. */
  pair?: string;
}

const coin = (
  id: string,
  symbol: string,
  name: string,
  usd: number,
  spread: number,
  pair?: string,
): FakeCoin => (pair ? { id, symbol, name, usd, spread, pair } : { id, symbol, name, usd, spread });

/** In market-cap order: the position is the coin's rank. */
export const FAKE_COINS: readonly FakeCoin[] = [
  coin("bitcoin", "btc", "Bitcoin", 96_420, 3, "BTCUSDT"),
  coin("ethereum", "eth", "Ethereum", 3_482, 4, "ETHUSDT"),
  coin("tether", "usdt", "Tether", 1.0002, 0.04),
  coin("ripple", "xrp", "XRP", 2.284, 5, "XRPUSDT"),
  coin("binancecoin", "bnb", "BNB", 905.4, 3, "BNBUSDT"),
  coin("solana", "sol", "Solana", 182.3, 5, "SOLUSDT"),
  coin("usd-coin", "usdc", "USDC", 0.9999, 0.03, "USDCUSDT"),
  coin("tron", "trx", "TRON", 0.2921, 3, "TRXUSDT"),
  coin("dogecoin", "doge", "Dogecoin", 0.2384, 6, "DOGEUSDT"),
  coin("cardano", "ada", "Cardano", 0.7112, 5, "ADAUSDT"),
  coin("chainlink", "link", "Chainlink", 17.92, 5, "LINKUSDT"),
  coin("stellar", "xlm", "Stellar", 0.3718, 5, "XLMUSDT"),
  coin("sui", "sui", "Sui", 3.351, 6, "SUIUSDT"),
  coin("bitcoin-cash", "bch", "Bitcoin Cash", 512.6, 4, "BCHUSDT"),
  coin("avalanche-2", "avax", "Avalanche", 28.41, 5, "AVAXUSDT"),
  coin("hedera-hashgraph", "hbar", "Hedera", 0.2143, 5, "HBARUSDT"),
  coin("leo-token", "leo", "LEO Token", 9.12, 1.5),
  coin("litecoin", "ltc", "Litecoin", 104.5, 4, "LTCUSDT"),
  coin("shiba-inu", "shib", "Shiba Inu", 0.00001385, 6, "SHIBUSDT"),
  coin("monero", "xmr", "Monero", 318.2, 4, "XMRUSDT"),
  coin("polkadot", "dot", "Polkadot", 4.623, 5, "DOTUSDT"),
  coin("ethena", "ena", "Ethena", 0.5216, 7, "ENAUSDT"),
  coin("uniswap", "uni", "Uniswap", 9.352, 6, "UNIUSDT"),
  coin("pepe", "pepe", "Pepe", 0.00001124, 8, "PEPEUSDT"),
  coin("aave", "aave", "Aave", 268.4, 6, "AAVEUSDT"),
  coin("okb", "okb", "OKB", 112.3, 3),
  coin("near", "near", "NEAR Protocol", 3.052, 6, "NEARUSDT"),
  coin("mantle", "mnt", "Mantle", 1.021, 5),
  coin("aptos", "apt", "Aptos", 5.412, 6, "APTUSDT"),
  coin("internet-computer", "icp", "Internet Computer", 6.104, 6, "ICPUSDT"),
  coin("ethereum-classic", "etc", "Ethereum Classic", 17.21, 4, "ETCUSDT"),
  coin("ondo", "ondo", "Ondo", 0.9217, 6, "ONDOUSDT"),
  coin("kaspa", "kas", "Kaspa", 0.0862, 6),
  coin("polygon-ecosystem-token", "pol", "POL (ex-MATIC)", 0.2412, 6, "POLUSDT"),
  coin("cosmos", "atom", "Cosmos Hub", 4.452, 5, "ATOMUSDT"),
  coin("render-token", "render", "Render", 4.103, 7, "RENDERUSDT"),
  coin("arbitrum", "arb", "Arbitrum", 0.4204, 6, "ARBUSDT"),
  coin("vechain", "vet", "VeChain", 0.02451, 5, "VETUSDT"),
  coin("algorand", "algo", "Algorand", 0.2051, 5, "ALGOUSDT"),
  coin("filecoin", "fil", "Filecoin", 2.604, 5, "FILUSDT"),
  coin("worldcoin-wld", "wld", "Worldcoin", 1.452, 7, "WLDUSDT"),
  coin("bonk", "bonk", "Bonk", 0.00001683, 8, "BONKUSDT"),
  coin("jupiter", "jup", "Jupiter", 0.5812, 7, "JUPUSDT"),
  coin("sei", "sei", "Sei", 0.2803, 7, "SEIUSDT"),
  coin("optimism", "op", "Optimism", 0.7104, 6, "OPUSDT"),
  coin("injective", "inj", "Injective", 13.12, 6, "INJUSDT"),
  coin("maker", "mkr", "Maker", 1_720, 5, "MKRUSDT"),
  coin("dogwifcoin", "wif", "dogwifhat", 0.7415, 8, "WIFUSDT"),
  coin("lido-dao", "ldo", "Lido DAO", 1.124, 6, "LDOUSDT"),
  coin("the-graph", "grt", "The Graph", 0.0981, 6, "GRTUSDT"),
  coin("immutable-x", "imx", "Immutable", 0.6213, 6, "IMXUSDT"),
  coin("theta-token", "theta", "Theta Network", 0.8214, 5, "THETAUSDT"),
  coin("pancakeswap-token", "cake", "PancakeSwap", 2.553, 6, "CAKEUSDT"),
  coin("curve-dao-token", "crv", "Curve DAO", 0.6211, 6, "CRVUSDT"),
  coin("tezos", "xtz", "Tezos", 0.6804, 5, "XTZUSDT"),
  coin("eos", "eos", "EOS", 0.5512, 5, "EOSUSDT"),
  coin("the-sandbox", "sand", "The Sandbox", 0.2903, 6, "SANDUSDT"),
  coin("decentraland", "mana", "Decentraland", 0.3102, 6, "MANAUSDT"),
  coin("axie-infinity", "axs", "Axie Infinity", 2.804, 6, "AXSUSDT"),
  coin("chiliz", "chz", "Chiliz", 0.04112, 6, "CHZUSDT"),
  // The old MATIC id has no pair of its own on the exchange any more; POLUSDT stands for it.
  coin("matic-network", "matic", "Polygon", 0.2405, 6),
];

const BY_ID = new Map(FAKE_COINS.map((c) => [c.id, c]));
export const findCoin = (id: string): FakeCoin | undefined => BY_ID.get(id);
export const TETHER = BY_ID.get("tether")!;

export function rankOf(c: FakeCoin): number {
  return FAKE_COINS.indexOf(c) + 1;
}

/** Change over the last 24 hours in percent, with the long tail of decimals the service sends. */
export function change24h(c: FakeCoin, now: number): number {
  const whole = dailyChangePercent(`crypto:${c.id}`, now, c.spread);
  return whole + (hashSeed(`${c.id}:${whole}`) % 10_000) / 1_000_000;
}

/** The coin's dollar price now (stable within one Istanbul day). */
export function priceNow(c: FakeCoin, now: number): number {
  return c.usd * (1 + dailyChangePercent(`crypto:${c.id}`, now, c.spread) / 100);
}

export function priceDayAgo(c: FakeCoin, now: number): number {
  return priceNow(c, now) / (1 + change24h(c, now) / 100);
}

/** Six significant digits, as the price service rounds. */
export function roundPrice(v: number): number {
  return Number(v.toPrecision(6));
}

/** Typical relative move of one step of `stepMs`. */
export function stepVolatility(c: FakeCoin, stepMs: number): number {
  return (c.spread / 100) * Math.sqrt(stepMs / DAY_MS) * 0.6;
}

/** A price path of `count` points ending at `last` at `endAt`; the newest points do not depend on `count`. */
export function pricePath(
  key: string,
  c: FakeCoin,
  last: number,
  count: number,
  stepMs: number,
  endAt: number,
) {
  return walk(key, last, count, stepMs, endAt, stepVolatility(c, stepMs));
}
