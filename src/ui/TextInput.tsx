// The outlined text field of every form. MUI's TextField also carries its select mode (Select,
// Menu, Popover, NativeSelect and the filled and standard inputs) into every bundle that uses it,
// about a tenth of the startup bundle; this builds the same outlined field from its parts, with
// the same label, helper text and accessibility wiring, and the same props for what we use.
import {
  FormControl,
  FormHelperText,
  InputLabel,
  OutlinedInput,
  type OutlinedInputProps,
  type SxProps,
  type Theme,
} from "@mui/material";
import { type ChangeEvent, type InputHTMLAttributes, type ReactNode, useId } from "react";

export interface TextInputProps {
  label: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  error?: boolean;
  helperText?: ReactNode;
  fullWidth?: boolean;
  margin?: "none" | "dense" | "normal";
  autoFocus?: boolean;
  disabled?: boolean;
  placeholder?: string;
  sx?: SxProps<Theme>;
  slotProps?: {
    /** Attributes of the <input> element itself. */
    htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
    /** Props of the outlined input around it (adornments). */
    input?: Pick<OutlinedInputProps, "startAdornment" | "endAdornment">;
  };
}

export function TextInput({
  label,
  value,
  onChange,
  type = "text",
  error = false,
  helperText,
  fullWidth = false,
  margin = "none",
  autoFocus = false,
  disabled = false,
  placeholder,
  sx,
  slotProps,
}: TextInputProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      variant="outlined"
      fullWidth={fullWidth}
      margin={margin}
      error={error}
      disabled={disabled}
      sx={sx}
    >
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={onChange}
        autoFocus={autoFocus}
        placeholder={placeholder}
        aria-describedby={helperId}
        inputProps={slotProps?.htmlInput}
        startAdornment={slotProps?.input?.startAdornment}
        endAdornment={slotProps?.input?.endAdornment}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
