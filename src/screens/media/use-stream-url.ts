// The stream URL of a drive file: same origin, one token per file.
import { useEffect, useState } from "react";
import { bridge, errorMessageOf } from "../../bridge/client.js";

export type StreamUrl =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly url: string }
  | { readonly status: "error"; readonly message: string };

export function useStreamUrl(fileId: string): StreamUrl {
  const [value, setValue] = useState<StreamUrl>({ status: "loading" });
  useEffect(() => {
    let shown = true;
    setValue({ status: "loading" });
    bridge()
      .streamUrl.mutate(fileId)
      .then(
        (url) => shown && setValue({ status: "ready", url }),
        (error: unknown) => shown && setValue({ status: "error", message: errorMessageOf(error) }),
      );
    return () => {
      shown = false;
    };
  }, [fileId]);
  return value;
}
