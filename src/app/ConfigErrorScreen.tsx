// What a terminal whose configuration was refused shows instead of the login: the reason (the
// file, or the key's name, never its value) and how to go on. No login is offered: the settings
// someone chose for this terminal could not be taken, and the defaults would send the operator's
// credentials elsewhere.
import { Box, Button, Stack, Typography } from "@mui/material";
import { TriangleAlert } from "lucide-react";
import { colors, fonts, primaryActionSx } from "../ui/theme";

export function ConfigErrorScreen({
  reason,
  onRetry = () => window.location.reload(),
}: {
  reason: string;
  /** Reads the configuration again: a reload of the app. */
  onRetry?: () => void;
}) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        backgroundColor: colors.loginBackground,
        display: "flex",
      }}
    >
      <Stack spacing={3} sx={{ m: "auto", p: "24px", width: "100%", maxWidth: 560, alignItems: "center" }}>
        <TriangleAlert aria-hidden size={60} color={colors.highlight} />
        <Typography
          component="h1"
          sx={{ fontFamily: fonts.body, fontSize: 22, fontWeight: 700, color: "#FFFFFF" }}
        >
          Configuración inválida
        </Typography>
        <Typography role="alert" sx={{ color: "#FFFFFF", textAlign: "center", overflowWrap: "anywhere" }}>
          {reason}
        </Typography>
        <Typography sx={{ color: "rgba(255, 255, 255, 0.8)", textAlign: "center" }}>
          Este terminal no inicia sesión hasta que su configuración se corrija. Revise config.json y vuelva a
          intentarlo.
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={primaryActionSx}>
          Reintentar
        </Button>
      </Stack>
    </Box>
  );
}
