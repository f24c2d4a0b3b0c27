// The share sheet.

export interface ShareItem { title: string; text: string; url: string; thumbnail: string }

export interface ShareSheet {
  /** Shares the link; resolves how: "shared", "copied" (no share sheet, the link was copied) or "failed". */
  share(item: ShareItem): Promise<'shared' | 'copied' | 'failed'>;
}
