// A closing report drawn as the paper slip the printer gets: its title, then one line per row,
// label on the left and value on the right, on a narrow white strip in a monospace face.
import { Box, Typography } from "@mui/material";
import type { ReportRow } from "./closingReport";

export function ReportSlip({ title, rows }: { title: string; rows: readonly ReportRow[] }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        width: "100%",
        maxWidth: 420,
        mx: "auto",
        bgcolor: "#FDFDF8",
        color: "#111111",
        borderRadius: "4px",
        boxShadow: "0 4px 14px rgba(0, 0, 0, 0.5)",
        px: 2.5,
        py: 2,
        fontFamily: "ui-monospace, Menlo, Consolas, monospace",
      }}
    >
      <Typography
        component="h2"
        sx={{
          font: "inherit",
          fontWeight: 700,
          fontSize: 15,
          textAlign: "center",
          textTransform: "uppercase",
        }}
      >
        {title}
      </Typography>
      <Box component="hr" sx={{ border: 0, borderTop: "1px dashed #555555", my: 1 }} />
      <Box component="dl" sx={{ m: 0 }}>
        {rows.map((row, index) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: a frozen report's rows never move
            key={index}
            sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.25, fontSize: 13 }}
          >
            <Box component="dt" sx={{ m: 0 }}>
              {row.etiqueta}
            </Box>
            <Box component="dd" sx={{ m: 0, textAlign: "right", fontWeight: 700, overflowWrap: "anywhere" }}>
              {row.valor}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
