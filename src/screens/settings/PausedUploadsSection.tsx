// The home tab's list of uploads that stopped and can be resumed.
import Box from "@mui/material/Box";
import { useProvider, valueOr } from "../../bridge/client.js";
import { SectionHeader } from "../common/SectionHeader.js";
import { PausedUploadRow } from "../shell/TransferRows.js";
import { usePausedUploadActions } from "../shell/TransfersSheet.js";

export function PausedUploadsSection() {
  const paused = valueOr(useProvider("pausedUploads"), []);
  const actions = usePausedUploadActions();
  if (paused.length === 0) return null;
  return (
    <Box data-testid="paused-uploads" sx={{ display: "flex", flexDirection: "column", mb: 3 }}>
      <SectionHeader title="Paused uploads" />
      <Box sx={{ height: 8 }} />
      {paused.map((u) => (
        <PausedUploadRow
          key={u.id}
          upload={u}
          onResume={() => void actions.resume(u)}
          onDiscard={() => actions.discard(u)}
        />
      ))}
    </Box>
  );
}
