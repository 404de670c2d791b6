// Renders the current notice as a rounded bar floating above the bottom of the screen, and above
// the controls near the bottom that a screen asks it to keep clear of (the kiosk's cart bar, the
// product sheet's add button, the admin shell's tiles): a notice about a control never covers it.
import { keyframes } from "@emotion/react";
import { Box, Portal, Typography } from "@mui/material";
import { CircleCheck, Info, TriangleAlert } from "lucide-react";
import { type RefCallback, useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { NOTICE_STYLE, type Notices, type TipoNotificacion, useNotices } from "./notices";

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

const EDGE = 16;
const GAP = 12;
// A control whose bottom lies within this distance of the screen's bottom edge is where a notice
// would be drawn.
const NOTICE_BAND = 160;
// A one-line notice's height, with room to spare.
const NOTICE_HEIGHT = 56;

/**
 * A ref for a control near the bottom of a screen that notices must not cover. While it is shown,
 * a notice sits above it.
 */
export function useNoticeClearance<T extends HTMLElement>(): RefCallback<T> {
  const notices = useNotices();
  return useCallback((element: T | null) => (element ? notices.keepClear(element) : undefined), [notices]);
}

/** How far above the bottom edge the notice sits: above every kept-clear control near the bottom. */
export function noticeBottom(viewportHeight: number, keptClear: Iterable<HTMLElement>): number {
  const boxes: DOMRect[] = [];
  for (const element of keptClear) {
    if (!element.isConnected) continue;
    const box = element.getBoundingClientRect();
    // Not drawn (a covered page is display: none).
    if (box.width === 0 || box.height === 0) continue;
    boxes.push(box);
  }
  // Lowest first: a notice moved above one control climbs over the next one it would then cover.
  boxes.sort((a, b) => b.bottom - a.bottom);
  let top = viewportHeight;
  for (const box of boxes) {
    const reach = top >= viewportHeight ? viewportHeight - NOTICE_BAND : top - GAP - NOTICE_HEIGHT;
    if (box.bottom < reach) continue;
    top = Math.min(top, box.top);
  }
  if (top >= viewportHeight) return EDGE;
  // Lifted over everything kept clear, it still stays whole on screen.
  return Math.min(Math.max(EDGE, viewportHeight - top + GAP), viewportHeight - NOTICE_HEIGHT - EDGE / 2);
}

function useNoticeBottom(notices: Notices, noticeId: number | undefined): number {
  const [bottom, setBottom] = useState(EDGE);
  useLayoutEffect(() => {
    if (noticeId === undefined) return;
    const measure = () => setBottom(noticeBottom(window.innerHeight, notices.keptClear));
    measure();
    window.addEventListener("resize", measure);
    // A control that grows into place (the cart's pay button scales in) has no size when it
    // appears: it is measured again once its animation or transition has run.
    window.addEventListener("animationend", measure, true);
    window.addEventListener("transitionend", measure, true);
    const offClearance = notices.onClearanceChange(measure);
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("animationend", measure, true);
      window.removeEventListener("transitionend", measure, true);
      offClearance();
    };
  }, [notices, noticeId]);
  return bottom;
}

export function NoticeHost() {
  const notices = useNotices();
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot);
  const bottom = useNoticeBottom(notices, notice?.id);
  if (!notice) return null;
  const Icon = ICONS[notice.kind];
  // In a portal of its own, so an open dialog (which hides the rest of the page from screen
  // readers) does not hide the notice too.
  return (
    <Portal>
      <Box
        key={notice.id}
        data-notice-place=""
        style={{ bottom }}
        sx={{
          position: "fixed",
          left: EDGE,
          right: EDGE,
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
