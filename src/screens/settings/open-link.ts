// Opens a web, Telegram or tel: link in another window. "noopener" is not
// asked for in the features: with it the browser always answers null, and
// the opener is cut by hand instead.
type Opener = (url: string, target: string) => { opener: unknown } | null;

export function openExternalLink(
  link: string,
  open: Opener = (url, target) => window.open(url, target),
): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (!["https:", "http:", "tel:", "tg:"].includes(url.protocol)) return false;
  try {
    const opened = open(url.href, "_blank");
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // another origin's window: nothing of ours to cut
    }
    return true;
  } catch {
    return false;
  }
}
