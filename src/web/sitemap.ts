type ChangeFrequency = "hourly" | "daily" | "weekly" | "monthly";

/** One address of the sitemap, as the pages and the blog each list theirs. */
export interface SitemapEntry {
  path: string;
  changefreq: ChangeFrequency;
  priority: string;
  /** YYYY-MM-DD */
  lastmod?: string;
}
