/**
 * How this copy of the program was installed. A package build writes its kind into the bundle,
 * so an installed program knows it whatever its environment says; run from the sources the
 * name is not defined at all.
 */
declare const ZELTARO_PACKAGE_KIND: string | undefined;

export type InstallKind = "deb" | "source";

export const INSTALL_KIND: InstallKind =
  typeof ZELTARO_PACKAGE_KIND === "string" && ZELTARO_PACKAGE_KIND === "deb" ? "deb" : "source";

/** The command a Debian-package install puts on PATH; its desktop entries run it. */
export const DEB_LAUNCHER = "/usr/bin/zeltaro";
