// What the operator should know before typing credentials on the login screen: that this build
// logs in against the demo's services on this machine, or that the page has no Web Crypto.
import { Stack, Typography } from "@mui/material";
import { demoServicesInUse } from "../services/config";
import { INSECURE_CONTEXT_TEXT } from "../services/gateSecrets";
import { webCryptoAvailable } from "../services/secureContext";
import { useServices } from "./AppContext";

/** What the operator should know before typing credentials here. */
export function StartNotes() {
  const config = useServices().config();
  const notes: string[] = [];
  // The built-in addresses are the demo's: this terminal logs in against this machine's sandbox.
  if (demoServicesInUse(config))
    notes.push("Compilación de demostración: servicios de prueba de este equipo.");
  if (!webCryptoAvailable()) notes.push(INSECURE_CONTEXT_TEXT);
  if (notes.length === 0) return null;
  return (
    <Stack spacing={1} sx={{ width: "100%" }}>
      {notes.map((note) => (
        <Typography key={note} sx={{ color: "#FFD54F", textAlign: "center", fontSize: 14 }}>
          {note}
        </Typography>
      ))}
    </Stack>
  );
}
