import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import SendIcon from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { deviceBridge } from "../../bridge/client.js";
import { BottomSheet } from "../common/BottomSheet.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { ChatAvatar } from "../shell/TransferRows.js";
import { type ChatRow, chatSubtitle, chatsMatching, sendFailedText } from "./send-to-chat.js";

type Load = { kind: "loading" } | { kind: "error" } | { kind: "data"; chats: ChatRow[] };

interface Props extends OverlayControls<ChatRow> {
  readonly file: { readonly id: string; readonly name: string };
}

function SendToChatSheet({ file, open, close, onExited }: Props) {
  const [load, setLoad] = useState<Load>({ kind: "loading" });
  const [search, setSearch] = useState("");
  const [sending, setSending] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  const reload = useCallback(() => {
    setLoad({ kind: "loading" });
    deviceBridge()
      .listChats.mutate()
      .then(
        (chats) => setLoad({ kind: "data", chats }),
        () => setLoad({ kind: "error" }),
      );
  }, []);
  useEffect(reload, [reload]);

  const send = async (chat: ChatRow) => {
    setSending(chat.id);
    setError(undefined);
    try {
      await deviceBridge().sendToChat.mutate({ fileId: file.id, chatId: chat.id });
      close(chat);
    } catch {
      setSending(undefined);
      setError(sendFailedText);
    }
  };

  const shown = load.kind === "data" ? chatsMatching(load.chats, search) : [];
  return (
    <BottomSheet
      open={open}
      onClose={() => close()}
      onExited={onExited}
      testId="send-to-chat-sheet"
      paperSx={{
        maxHeight: "70vh",
        borderRadius: "16px 16px 0 0",
      }}
    >
      <Box sx={{ p: 2.5, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Send to Telegram
        </Typography>
        <Typography
          color="text.secondary"
          sx={{
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
          }}
        >
          {file.name}
        </Typography>
        <TextField
          fullWidth
          size="small"
          placeholder="Search chats"
          onChange={(e) => setSearch(e.target.value)}
          sx={{ mt: 1.5 }}
          slotProps={{
            htmlInput: { "data-testid": "send-to-chat-search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {error && (
          <Typography color="error" variant="body2" sx={{ mt: 1 }} data-testid="send-to-chat-error">
            {error}
          </Typography>
        )}
      </Box>
      <Box sx={{ overflowY: "auto", flex: 1 }}>
        {load.kind === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
            <CircularProgress />
          </Box>
        )}
        {load.kind === "error" && (
          <Button startIcon={<RefreshIcon />} onClick={reload} sx={{ m: 2 }}>
            Couldn't load your chats. Try again
          </Button>
        )}
        {load.kind === "data" && shown.length === 0 && (
          <Typography color="text.secondary" sx={{ p: 3, textAlign: "center" }}>
            No chats found
          </Typography>
        )}
        <List>
          {shown.map((chat) => (
            <ListItemButton
              key={chat.id}
              data-testid={`send-to-chat-${chat.id}`}
              disabled={sending !== undefined}
              onClick={() => void send(chat)}
            >
              <ListItemAvatar>
                <ChatAvatar title={chat.title} savedMessages={chat.kind === "savedMessages"} />
              </ListItemAvatar>
              <ListItemText
                primary={chat.title}
                secondary={chatSubtitle(chat.kind)}
                slotProps={{ primary: { noWrap: true } }}
              />
              {sending === chat.id ? <CircularProgress size={20} /> : <SendIcon color="action" />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    </BottomSheet>
  );
}

/** Sends the file to a chat the user picks; resolves with that chat, or nothing when dismissed. */
export function pickChatAndSend(
  overlays: Overlays,
  file: { readonly id: string; readonly name: string },
): Promise<ChatRow | undefined> {
  return overlays.show<ChatRow>((controls) => <SendToChatSheet file={file} {...controls} />);
}
