// An attachment header whose name cannot break out of it: an ASCII fallback
// with quotes, backslashes and control characters replaced, and the real name
// percent-encoded as RFC 6266 and RFC 8187 give it.
export function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, "_") || "download";
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
