// "Comisión %": the merchant's commission, stored exactly as typed. The field is checked only when
// "GUARDAR" is pressed.

import { Box, Button, InputAdornment, Stack, TextField } from "@mui/material";
import { Percent, Save } from "lucide-react";
import { type FormEvent, useEffect, useState } from "react";
import { useLocalStore } from "../app/AppContext";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { colors } from "../ui/theme";
import { readCommission, saveCommissionText, validateCommission } from "./commission";
import { SettingsPage } from "./SettingsPage";

/**
 * The text stays undefined until the stored value has been read, and that alone keeps the page in
 * its loading state. From then on the field edits only this local text; nothing reaches the store
 * before a submit that passes validation.
 */
export function CommissionScreen() {
  const navigator = useNavigator();
  const localStore = useLocalStore();
  const notices = useNotices();
  const route = useRoute();
  const [text, setText] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // The read may settle after the page has gone or the effect has run again. Each run has its
    // own flag, which its cleanup clears, so a late answer cannot overwrite newer text.
    let alive = true;
    readCommission(localStore.open).then(
      (stored) => {
        if (alive) setText(stored);
      },
      () => {
        // A failed read also has to set a text, or the page would stay loading forever.
        if (alive) setText("0");
      },
    );
    return () => {
      alive = false;
    };
  }, [localStore]);

  const saveCommission = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Ignores a submit before the value has loaded or while an earlier save is still running.
    if (text === undefined || saving) return;
    const problem = validateCommission(text);
    // Set even when there is no problem, since undefined clears the message of an earlier attempt.
    // Typing does not clear it, so the message stays until the next submit.
    setError(problem);
    if (problem) return;
    setSaving(true);
    try {
      // The write is awaited before the success notice and the closing, so a failed write skips
      // both and lands in the catch with the page still open.
      await saveCommissionText(localStore.open, text);
      notices.show("Comisión guardada", TipoNotificacion.exito);
      if (route) navigator.popRoute(route);
    } catch {
      notices.show("No se pudo guardar la comisión en el dispositivo", TipoNotificacion.error);
      // Only a failure releases the flag, so that the merchant can try again with the same text.
      // After a success it stays set while the page closes.
      setSaving(false);
    }
  };

  return (
    <SettingsPage title="Comisión %" loading={text === undefined}>
      <Stack component="form" noValidate onSubmit={saveCommission} spacing={3}>
        <TextField
          fullWidth
          label="Tu comisión, %"
          value={text ?? ""}
          onChange={(event) => setText(event.target.value)}
          error={error !== undefined}
          helperText={
            error ??
            "Tu comisión, % (poner valor positivo para cobrar una comisión a los usuarios). Predeterminado: 0%"
          }
          slotProps={{
            // A decimal keypad: digits and a point, no sign key.
            htmlInput: { inputMode: "decimal", autoComplete: "off" },
            formHelperText: {
              sx: { color: error ? undefined : "rgba(255, 255, 255, 0.7)", mx: 0 },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Percent aria-hidden color="rgba(255, 255, 255, 0.7)" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Button
            type="submit"
            variant="contained"
            startIcon={<Save aria-hidden />}
            sx={{
              px: 5,
              borderRadius: "12px",
              backgroundColor: colors.highlight,
              color: colors.onPrimary,
              fontWeight: 700,
              "&:hover": { backgroundColor: "#E65700" },
            }}
          >
            GUARDAR
          </Button>
        </Box>
      </Stack>
    </SettingsPage>
  );
}
