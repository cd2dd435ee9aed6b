// Swaps one view for another by fading the old one out while the new one
// fades in, both in the same place. The leaving view takes no input.
import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useRef, useState } from "react";

export const crossFadeMs = 180;

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
}

export function CrossFade(props: { contentKey: string; children: ReactNode; durationMs?: number }) {
  const ms = props.durationMs ?? crossFadeMs;
  const [leaving, setLeaving] = useState<Shown[]>([]);
  const current = useRef<Shown>({ key: props.contentKey, node: props.children });

  if (current.current.key !== props.contentKey) {
    const old = current.current;
    current.current = { key: props.contentKey, node: props.children };
    // Set during render: the old view must not vanish for a frame.
    setLeaving((list) => [...list.filter((s) => s.key !== props.contentKey), old]);
  } else {
    current.current = { key: props.contentKey, node: props.children };
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = window.setTimeout(() => setLeaving([]), ms);
    return () => window.clearTimeout(timer);
  }, [leaving, ms]);

  return (
    <Box sx={{ display: "grid", "& > *": { gridArea: "1 / 1" }, minWidth: 0 }}>
      {/* The list set during this render comes next render: a view coming back
          must not be in it twice meanwhile, or React swaps the two. */}
      {leaving
        .filter((s) => s.key !== props.contentKey)
        .map((s) => (
          <Box
            key={s.key}
            inert
            aria-hidden
            sx={{
              minWidth: 0,
              pointerEvents: "none",
              animation: `crossfade-out ${ms}ms linear forwards`,
              "@keyframes crossfade-out": { from: { opacity: 1 }, to: { opacity: 0 } },
            }}
          >
            {s.node}
          </Box>
        ))}
      <Box
        key={props.contentKey}
        sx={{
          minWidth: 0,
          animation: leaving.length > 0 ? `crossfade-in ${ms}ms linear` : undefined,
          "@keyframes crossfade-in": { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/** Fades its content in whenever the key changes; for views too heavy to show twice. */
export function FadeInOnChange(props: { contentKey: string; children: ReactNode }) {
  const first = useRef(props.contentKey);
  const changed = first.current !== props.contentKey;
  return (
    <Box
      key={props.contentKey}
      sx={{
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        animation: changed ? `fade-in ${crossFadeMs}ms linear` : undefined,
        "@keyframes fade-in": { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {props.children}
    </Box>
  );
}
