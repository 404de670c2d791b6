// The admin shell's line for settings left at their example values and for gate secrets given in
// clear instead of hashed.
import { Typography } from "@mui/material";
import { clearGateSecrets, exampleSecretsInUse } from "../services/config";
import { colors } from "../ui/theme";
import { useServices } from "./AppContext";

/**
 * The warning for settings left at their example values and for gate secrets given in clear
 * instead of hashed; undefined when there is neither.
 */
export function exampleSettingsWarning(
  keys: readonly string[],
  clear: readonly string[] = [],
): string | undefined {
  const parts: string[] = [];
  if (keys.length > 0) {
    const names = keys.join(", ");
    parts.push(
      keys.length === 1
        ? `Aviso: ${names} tiene su valor de ejemplo; cámbielo en config.json.`
        : `Aviso: ${names} tienen su valor de ejemplo; cámbielos en config.json.`,
    );
  }
  if (clear.length > 0) {
    const hashes = clear.map((key) => `${key}Hash`).join(", ");
    parts.push(
      `${parts.length === 0 ? "Aviso: " : ""}${clear.join(", ")} en claro en config.json; use ${hashes} (npm run hash-secret).`,
    );
  }
  return parts.length > 0 ? parts.join(" ") : undefined;
}

export function SettingsWarningLine() {
  const config = useServices().config();
  const warning = exampleSettingsWarning(exampleSecretsInUse(config), clearGateSecrets(config));
  if (warning === undefined) return null;
  return (
    <Typography sx={{ px: 2, py: "4px", fontSize: 13, color: colors.primary, textAlign: "center" }}>
      {warning}
    </Typography>
  );
}
