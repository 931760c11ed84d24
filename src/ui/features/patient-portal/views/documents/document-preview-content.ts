/** What a card puts into the summary preview dialog, built from the record alone. */
export interface DocumentPreviewContent {
  badge: string;
  title: string;
  subtitle: string;
  /** Label and value pairs, shown as rows in exactly this order. */
  fields: ReadonlyArray<readonly [string, string]>;
  footer: string;
}
