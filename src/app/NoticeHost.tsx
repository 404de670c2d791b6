// Renders the current notice as a rounded bar floating above the bottom of the screen.
import { keyframes } from "@emotion/react";
import { Box, Portal, Typography } from "@mui/material";
import { CircleCheck, Info, TriangleAlert } from "lucide-react";
import { useSyncExternalStore } from "react";
import { getCurrentNotice, NOTICE_STYLE, subscribeNotices, type TipoNotificacion } from "./notices";

const ICONS: Record<TipoNotificacion, typeof Info> = {
  exito: CircleCheck,
  error: TriangleAlert,
  info: Info,
};

// A plain fixed bar rather than MUI's Snackbar: the notices' timing lives in notices.ts, so only
// the placement and a short entrance are needed here, and the start bundle stays smaller.
const enter = keyframes`
  from { opacity: 0; transform: translateY(12px) scale(0.96); }
  to { opacity: 1; transform: none; }
`;

export function NoticeHost() {
  const notice = useSyncExternalStore(subscribeNotices, getCurrentNotice);
  if (!notice) return null;
  const Icon = ICONS[notice.kind];
  // In a portal of its own, so an open dialog (which hides the rest of the page from screen
  // readers) does not hide the notice too.
  return (
    <Portal>
      <Box
        key={notice.id}
        sx={{
          position: "fixed",
          left: 16,
          right: 16,
          bottom: 16,
          zIndex: 2100,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <Box
          role="status"
          data-kind={notice.kind}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "12px",
            width: "100%",
            maxWidth: 720,
            px: "16px",
            py: "12px",
            borderRadius: "15px",
            backgroundColor: NOTICE_STYLE[notice.kind].background,
            color: "#FFFFFF",
            boxShadow: 6,
            pointerEvents: "auto",
            animation: `${enter} 225ms ease-out`,
          }}
        >
          <Icon size={22} color="#FFFFFF" aria-hidden style={{ flexShrink: 0 }} />
          <Typography sx={{ flex: 1, minWidth: 0, color: "#FFFFFF", overflowWrap: "anywhere" }}>
            {notice.message}
          </Typography>
        </Box>
      </Box>
    </Portal>
  );
}
