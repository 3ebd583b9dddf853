// What the drawer's list of saved courses names and sizes them by, apart
// from the download code, which comes with the course screen.

/** The cache's owner name for a course's pinned parts. */
export function courseOwner(courseId: number): string {
  return `course:${courseId}`;
}

/** Sizes as the settings and the progress line show them: "1.4 MB". */
export function formatMegabytes(bytes: number): string {
  if (bytes <= 0) return '0 MB';
  const mb = bytes / 1_000_000;
  return mb < 0.1 ? '0.1 MB' : `${mb.toFixed(1)} MB`;
}
