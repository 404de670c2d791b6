// The bottom sheet around a sheet route's content. Only the areas open sheets, so the navigator
// host loads this (and MUI's Drawer and Slide with it) on first use or when the app is idle, not
// with the startup code.
import { Drawer } from "@mui/material";
import type { ReactNode } from "react";

export function SheetFrame({
  name,
  label,
  onClose,
  children,
}: {
  name: string;
  label?: string;
  onClose: (reason: "backdropClick" | "escapeKeyDown") => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      data-route={name}
      onClose={(_event, reason) => onClose(reason)}
      slotProps={{
        paper: { "aria-label": label, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      {children}
    </Drawer>
  );
}
