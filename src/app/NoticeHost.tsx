// Renders the current notice as a rounded bar floating above the bottom of the screen.
import { Box, Portal, Snackbar, Typography } from "@mui/material";
import { CircleCheck, Info, TriangleAlert } from "lucide-react";
import { useSyncExternalStore } from "react";
import { getCurrentNotice, NOTICE_STYLE, subscribeNotices, type TipoNotificacion } from "./notices";

const ICONS: Record<TipoNotificacion, typeof Info> = {
  exito: CircleCheck,
  error: TriangleAlert,
  info: Info,
};

export function NoticeHost() {
  const notice = useSyncExternalStore(subscribeNotices, getCurrentNotice);
  if (!notice) return null;
  const Icon = ICONS[notice.kind];
  // In a portal of its own, so an open dialog (which hides the rest of the page from screen
  // readers) does not hide the notice too.
  return (
    <Portal>
      <Snackbar
        key={notice.id}
        open
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ left: 16, right: 16, bottom: 16, zIndex: 2100 }}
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
          }}
        >
          <Icon size={22} color="#FFFFFF" aria-hidden style={{ flexShrink: 0 }} />
          <Typography sx={{ flex: 1, minWidth: 0, color: "#FFFFFF", overflowWrap: "anywhere" }}>
            {notice.message}
          </Typography>
        </Box>
      </Snackbar>
    </Portal>
  );
}
