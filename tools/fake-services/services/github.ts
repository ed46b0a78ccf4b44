/**
 * Fake GitHub releases API: the latest release of one repository with its assets. An asset's API
 * address answers "application/octet-stream" requests with a redirect to a signed address on
 * another origin (the object store), as the real service does; that origin never needs a token.
 */
import { json, notFound, type FakeReply, type FakeRequest, type ServiceFactory } from "../types.ts";

export const FAKE_RELEASES_REPO = "zeltaro/zeltaro-desktop";

export interface FakeReleaseAsset {
  name: string;
  body: Buffer | string;
}

export interface FakeRelease {
  tag: string;
  assets: FakeReleaseAsset[];
}

export interface ReleasesStandIn {
  /** Replaces the latest release (null: the repository has none). */
  publish(release: FakeRelease | null): void;
  /** Changes what the object store hands out for one asset of the published release (tampering). */
  replaceBody(name: string, body: Buffer | string): void;
  latest(): FakeRelease | null;
}

interface Published {
  release: FakeRelease;
  /** Asset id → asset; ids change with every publish, as new uploads do. */
  byId: Map<number, FakeReleaseAsset>;
}

const ASSET_PATH = new RegExp(`^/repos/${FAKE_RELEASES_REPO}/releases/assets/(\\d+)$`);
const OBJECT_PATH = /^\/_objects\/(\d+)$/;

export function createReleasesStandIn(objectsOrigin: () => string): ReleasesStandIn & {
  handle(req: FakeRequest): FakeReply;
} {
  let published: Published | null = null;
  let nextId = 7_000_001;

  const selfBase = (req: FakeRequest) => `http://${String(req.headers.host)}/github`;
  const authorised = (req: FakeRequest) => /^Bearer \S+$/.test(String(req.headers.authorization ?? ""));

  function latest(req: FakeRequest): FakeReply {
    if (!published) return notFound();
    const base = selfBase(req);
    return json({
      tag_name: published.release.tag,
      name: published.release.tag,
      draft: false,
      prerelease: false,
      assets: [...published.byId].map(([id, asset]) => ({
        id,
        name: asset.name,
        url: `${base}/repos/${FAKE_RELEASES_REPO}/releases/assets/${id}`,
        browser_download_url: `https://github.com/${FAKE_RELEASES_REPO}/releases/download/${published!.release.tag}/${encodeURIComponent(asset.name)}`,
        size: Buffer.byteLength(asset.body),
      })),
    });
  }

  function asset(req: FakeRequest, id: number): FakeReply {
    const found = published?.byId.get(id);
    if (!found) return notFound();
    if (req.headers.accept !== "application/octet-stream") return json({ id, name: found.name });
    const signature = `${id}${Date.now().toString(36)}`;
    return {
      status: 302,
      headers: { Location: `${objectsOrigin()}/github/_objects/${id}?X-Amz-Signature=${signature}` },
    };
  }

  function object(id: number): FakeReply {
    const found = published?.byId.get(id);
    if (!found) return { status: 403, body: "AccessDenied" };
    // Installers are large: the stored bytes go out as they are, never copied per request.
    const body = Buffer.isBuffer(found.body) ? found.body : Buffer.from(found.body);
    return {
      headers: { "Content-Type": "application/octet-stream", "Content-Length": String(body.length) },
      body,
    };
  }

  return {
    publish(release) {
      published = release
        ? { release, byId: new Map(release.assets.map((a) => [nextId++, { ...a }] as const)) }
        : null;
    },
    replaceBody(name, body) {
      for (const asset of published?.byId.values() ?? []) if (asset.name === name) asset.body = body;
    },
    latest: () => published?.release ?? null,
    handle(req) {
      const objectId = OBJECT_PATH.exec(req.path)?.[1];
      if (objectId) return object(Number(objectId));
      // The repository is private: without a token it does not exist, as on the real service.
      if (!authorised(req)) return notFound();
      if (req.path === `/repos/${FAKE_RELEASES_REPO}/releases/latest`) return latest(req);
      const assetId = ASSET_PATH.exec(req.path)?.[1];
      if (assetId) return asset(req, Number(assetId));
      return notFound();
    },
  };
}

export const createGithubService: ServiceFactory = (ctx) => ctx.releases;
