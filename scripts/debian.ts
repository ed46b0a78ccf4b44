/**
 * The texts of the Debian package that are not the program itself: its control file, the
 * launcher, the desktop entry, the AppStream description, the manual page and the changelog.
 */

export const PACKAGE_NAME = "zeltaro";
/** The program's files; everything the launcher runs lies below it. */
export const APP_DIR = "usr/share/zeltaro";
export const LAUNCHER_PATH = "usr/bin/zeltaro";
export const DESKTOP_ENTRY_PATH = "usr/share/applications/zeltaro.desktop";
export const APPSTREAM_ID = "com.morvane.zeltaro";
export const METAINFO_PATH = `usr/share/metainfo/${APPSTREAM_ID}.metainfo.xml`;
export const DOC_DIR = "usr/share/doc/zeltaro";
export const MANUAL_PATH = "usr/share/man/man1/zeltaro.1.gz";
/** Sizes of the application icon in the hicolor theme. */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;
export const iconPath = (size: number) => `usr/share/icons/hicolor/${size}x${size}/apps/zeltaro.png`;

/** Debian's own packages the program runs on; nothing is fetched when it is installed. */
export const DEPENDS = ["nodejs (>= 20)", "chromium", "fonts-dejavu-core"];
/**
 * Desktop helpers the program uses where they are installed: the default browser and link
 * handler (xdg-utils), the keyring for the signed-in session (libsecret-tools), image copies to
 * the clipboard (xclip). Without them those features say they are unavailable.
 */
export const RECOMMENDS = ["xdg-utils", "libsecret-tools", "xclip"];

export const MAINTAINER = "Zeltaro <destek@zeltaro.com>";
export const HOMEPAGE = "https://zeltaro.com";

export interface ControlFields {
  version: string;
  installedSizeKiB: number;
}

export function controlFile({ version, installedSizeKiB }: ControlFields): string {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${version}`,
    "Architecture: all",
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedSizeKiB}`,
    `Depends: ${DEPENDS.join(", ")}`,
    `Recommends: ${RECOMMENDS.join(", ")}`,
    "Section: misc",
    "Priority: optional",
    `Homepage: ${HOMEPAGE}`,
    "Description: Turkish market watcher for the desktop",
    " Zeltaro is a small always-on-top widget with live prices of currencies",
    " against the Turkish lira, gold, Borsa Istanbul and US stocks and indices,",
    " crypto currencies and TEFAS funds, with charts, price alerts, a portfolio",
    " ledger and shareable lists. Its texts are Turkish.",
    "",
  ].join("\n");
}

/** The command users, desktop entries and autostart run: the bundle on the system's Node.js. */
export function launcherScript(): string {
  return [
    "#!/bin/sh",
    "# Runs the installed Zeltaro widget on the system's Node.js; node takes this shell's place,",
    "# so signals sent to this command reach the program.",
    `exec /usr/bin/node /${APP_DIR}/build/main.js "$@"`,
    "",
  ].join("\n");
}

export function desktopEntry(): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Zeltaro",
    "GenericName=Market Watcher",
    "GenericName[tr]=Piyasa İzleyici",
    "Comment=Live Turkish market prices in a small always-on-top widget",
    "Comment[tr]=Döviz, altın, borsa, kripto ve fon fiyatları küçük bir masaüstü penceresinde",
    "Exec=zeltaro %u",
    "Icon=zeltaro",
    "Terminal=false",
    "Categories=Office;Finance;",
    "Keywords=doviz;altin;borsa;kripto;fon;dolar;euro;market;stocks;",
    "MimeType=x-scheme-handler/zeltaro;",
    "StartupWMClass=Zeltaro",
    "",
  ].join("\n");
}

const xml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export function metainfo(version: string, date: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${APPSTREAM_ID}</id>
  <name>Zeltaro</name>
  <summary>${xml("Live Turkish market prices in a small always-on-top widget")}</summary>
  <summary xml:lang="tr">${xml("Döviz, altın, borsa, kripto ve fon fiyatları küçük bir masaüstü penceresinde")}</summary>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>LicenseRef-proprietary</project_license>
  <developer id="com.morvane">
    <name>Morvane</name>
  </developer>
  <description>
    <p>${xml("Zeltaro shows live prices of currencies against the Turkish lira, gold, Borsa Istanbul and US stocks and indices, crypto currencies and TEFAS funds in a small frameless window that stays on top.")}</p>
    <p>${xml("It draws history charts, raises price alerts as notifications, keeps a portfolio ledger with inflation-adjusted returns and shares lists by link.")}</p>
  </description>
  <launchable type="desktop-id">zeltaro.desktop</launchable>
  <url type="homepage">${HOMEPAGE}</url>
  <categories>
    <category>Office</category>
    <category>Finance</category>
  </categories>
  <provides>
    <binary>zeltaro</binary>
  </provides>
  <releases>
    <release version="${xml(version)}" date="${date}"/>
  </releases>
  <content_rating type="oars-1.1"/>
</component>
`;
}

export function manualPage(version: string, date: string): string {
  return `.TH ZELTARO 1 "${date}" "zeltaro ${version}" "User Commands"
.SH NAME
zeltaro \\- Turkish market watcher for the desktop
.SH SYNOPSIS
.B zeltaro
.RI [ link ]
.SH DESCRIPTION
.B zeltaro
starts the Zeltaro widget: a small always-on-top window with live prices of
currencies, gold, stocks, crypto currencies and funds. A second start hands its
arguments to the running widget and ends.
.PP
A
.I zeltaro://
link given as the argument imports the shared list it names, after asking.
.SH FILES
.TP
.I ~/.config/Zeltaro Desktop/
settings, watchlist, lists, ledger and remembered quotes.
.SH ENVIRONMENT
.TP
.B ZELTARO_HEADLESS
1 keeps the widget without windows even under a display.
.SH SEE ALSO
${HOMEPAGE}
`;
}

/** A native package's changelog: one entry for the version being built. */
export function changelog(version: string, rfc2822Date: string): string {
  return `${PACKAGE_NAME} (${version}) unstable; urgency=medium

  * Release ${version}.

 -- ${MAINTAINER}  ${rfc2822Date}
`;
}

/** The date as Debian changelogs write it ("Thu, 01 Jan 2026 00:00:00 +0000"). */
export function rfc2822(date: Date): string {
  return date.toUTCString().replace("GMT", "+0000");
}
