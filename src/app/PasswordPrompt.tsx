// The body of the two password dialogs (settings PIN, kiosk exit): a title, one masked field,
// "Cancelar" and "Aceptar". Submitting from the keyboard drops the focus (closing the soft
// keyboard) and runs the same check as "Aceptar". A wrong entry shows a notice and keeps the text.
// Every entry goes through the gate's lockout: after five wrong ones in a row the gate refuses
// everything for a while and says for how long. The entry is compared with the configured secret
// (its hash, or its clear value), and a gate whose secret is the public example refuses to open.
import { Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { type FormEvent, type HTMLAttributes, useRef, useState } from "react";
import type { GateSecret } from "../services/config";
import { checkGateEntry, gateRefusal } from "../services/gateSecrets";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { TextInput } from "../ui/TextInput";
import { useLocalStore, useServices } from "./AppContext";
import { judgeEntry, type LockoutGate, type Lockouts, lockedMessage } from "./lockout";
import { useNavigator, useRoute } from "./NavigatorHost";

export interface PasswordPromptProps {
  /** Whose count of wrong entries this dialog adds to. */
  gate: LockoutGate;
  /** The gates' counts for the run, shared by both dialogs. */
  lockouts: Lockouts;
  title: string;
  label: string;
  /** Soft keyboard and styling of the field. */
  inputProps?: HTMLAttributes<HTMLInputElement> & { pattern?: string };
  /** Runs after a correct entry. */
  onAccepted: () => void;
}

const SECRETS: Readonly<Record<LockoutGate, GateSecret>> = {
  settingsPin: "settingsPin",
  kioskExit: "kioskAdminPassword",
};

export function PasswordPrompt({
  gate,
  lockouts,
  title,
  label,
  inputProps,
  onAccepted,
}: PasswordPromptProps) {
  const navigator = useNavigator();
  const localStore = useLocalStore();
  const services = useServices();
  const notices = useNotices();
  const route = useRoute();
  const [text, setText] = useState("");
  // A hashed secret takes a moment to compare; a second press meanwhile is not a second guess.
  const checking = useRef(false);

  const check = async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      const secret = SECRETS[gate];
      const refusal = await gateRefusal(services.config(), secret);
      if (refusal !== undefined) {
        notices.show(refusal, TipoNotificacion.error);
        return;
      }
      const verdict = await judgeEntry(
        lockouts,
        gate,
        () => checkGateEntry(services.config(), secret, text),
        localStore.peek,
      );
      if (verdict.kind === "accepted") onAccepted();
      else if (verdict.kind === "wrong") notices.show("Contraseña incorrecta", TipoNotificacion.error);
      else notices.show(lockedMessage(verdict.seconds), TipoNotificacion.error);
    } finally {
      checking.current = false;
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void check();
  };

  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: { xs: 280, sm: 400 } }}>
        <TextInput
          autoFocus
          fullWidth
          margin="dense"
          label={label}
          type="password"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: "off", enterKeyHint: "done", ...inputProps } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, "& .MuiButton-root": { minWidth: 112, fontSize: 16 } }}>
        <Button size="large" onClick={() => route && navigator.popRoute(route)}>
          Cancelar
        </Button>
        <Button size="large" variant="contained" onClick={() => void check()}>
          Aceptar
        </Button>
      </DialogActions>
    </form>
  );
}
