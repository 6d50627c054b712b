/** A website as the service keeps it: the rank as decimal text, of any size. */
export interface SiteRecord {
  rank: string;
  url: string;
  title: string;
  img: string;
}

/** "Site 12" at site12.example, unless a title is given. */
export function site(rank: string | number, title?: string): SiteRecord {
  const text = String(rank);
  return {
    rank: text,
    url: `site${text}.example`,
    title: title ?? `Site ${text}`,
    img: `logos/${text}.png`,
  };
}

/** A record named by its title, at title.example: records([1, 'Cat']) is cat.example. */
export function named(rank: string | number, title: string): SiteRecord {
  return {
    rank: String(rank),
    url: `${title.toLowerCase()}.example`,
    title,
    img: `logos/${rank}.png`,
  };
}

/** The answer body for these records; ranks are written as JSON integers, as the service does. */
export function recordsJson(records: readonly SiteRecord[]): string {
  const items = records.map(
    (r) =>
      `{"rank":${r.rank},"url":${JSON.stringify(r.url)},"title":${JSON.stringify(r.title)},"img":${JSON.stringify(r.img)}}`,
  );
  return `[${items.join(',')}]`;
}

/** The answer body for records named by their titles. */
export function records(...items: [number | string, string][]): string {
  return recordsJson(items.map(([rank, title]) => named(rank, title)));
}
