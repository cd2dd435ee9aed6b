// The help lists of the about screen: questions that open to their answers,
// and the contact links.
import CallRoundedIcon from "@mui/icons-material/CallRounded";
import ChatBubbleOutlineRoundedIcon from "@mui/icons-material/ChatBubbleOutlineRounded";
import ExpandMoreRoundedIcon from "@mui/icons-material/ExpandMoreRounded";
import LanguageRoundedIcon from "@mui/icons-material/LanguageRounded";
import OpenInNewRoundedIcon from "@mui/icons-material/OpenInNewRounded";
import SendRoundedIcon from "@mui/icons-material/SendRounded";
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { useOverlays } from "../common/OverlayHost.js";
import { settingsCardColors } from "../common/SettingsCards.js";
import { useMountedRef } from "../common/use-mounted.js";
import { type ContactEntry, contacts, type HelpEntry } from "./help-texts.js";
import { openExternalLink } from "./open-link.js";

function HelpSectionTitle({ icon: Icon, title }: { icon: typeof SvgIcon; title: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Icon sx={{ fontSize: 20, color: "primary.main" }} />
      <Typography variant="h6" component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
        {title}
      </Typography>
    </Box>
  );
}

function HelpGroupCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={(theme) => {
        const c = settingsCardColors(theme);
        return {
          borderRadius: "14px",
          overflow: "hidden",
          border: `1px solid ${c.border}`,
          backgroundColor: c.background,
          display: "flex",
          flexDirection: "column",
        };
      }}
    >
      {children}
    </Box>
  );
}

function QuestionRow({ entry }: { entry: HelpEntry }) {
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid="help-question" data-open={open}>
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open}>
        <ListItemText primary={entry.question} />
        <ExpandMoreRoundedIcon
          sx={{ transition: "transform 200ms", transform: open ? "rotate(180deg)" : "none" }}
        />
      </ListItemButton>
      <Collapse in={open}>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ px: 3, pb: 3 }}
          data-testid="help-answer"
        >
          {entry.answer}
        </Typography>
      </Collapse>
    </Box>
  );
}

export function HelpSection({
  icon,
  title,
  entries,
}: {
  icon: typeof SvgIcon;
  title: string;
  entries: readonly HelpEntry[];
}) {
  return (
    <Box
      sx={{ mt: 4, display: "flex", flexDirection: "column", gap: 1 }}
      data-testid="help-section"
    >
      <HelpSectionTitle icon={icon} title={title} />
      <HelpGroupCard>
        {entries.map((e) => (
          <QuestionRow key={e.question} entry={e} />
        ))}
      </HelpGroupCard>
    </Box>
  );
}

const contactIcons: Record<ContactEntry["label"], typeof SvgIcon> = {
  Telegram: SendRoundedIcon,
  Phone: CallRoundedIcon,
  Website: LanguageRoundedIcon,
};

export function ContactSection() {
  const overlays = useOverlays();
  const mounted = useMountedRef();
  const openContactLink = (link: string) => {
    if (openExternalLink(link) || !mounted.current) return;
    // The snack bar host replaces the one showing, so a second failure shows alone.
    overlays.showSnackBar(`Couldn't open ${link}`);
  };
  return (
    <Box sx={{ mt: 4, display: "flex", flexDirection: "column" }} data-testid="contact-section">
      <HelpSectionTitle icon={ChatBubbleOutlineRoundedIcon} title="Contact" />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1 }}>
        Questions, ideas or something not working? Get in touch.
      </Typography>
      <HelpGroupCard>
        {contacts.map((c) => {
          const Icon = contactIcons[c.label];
          return (
            <ListItemButton
              key={c.label}
              onClick={() => openContactLink(c.link)}
              data-testid={`contact-${c.label.toLowerCase()}`}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Icon sx={{ color: "primary.main" }} />
              </ListItemIcon>
              <ListItemText primary={c.label} secondary={c.value} />
              <OpenInNewRoundedIcon sx={{ fontSize: 18, color: "text.secondary" }} />
            </ListItemButton>
          );
        })}
      </HelpGroupCard>
    </Box>
  );
}
