// The body shared by the commerce and fiat currency pages: a search field, the matching entries as
// radio rows (or a centred text when none matches) and the "GUARDAR" button. The search only
// narrows what is shown; it never changes the choice, and "GUARDAR" saves the choice even when
// the search hides it.
import {
  Box,
  Button,
  FormControlLabel,
  InputAdornment,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { Save, Search } from "lucide-react";
import { colors } from "../ui/theme";

export interface SearchRadioListProps<T> {
  searchHint: string;
  search: string;
  onSearch: (text: string) => void;
  /** The entries matching the search, in list order. */
  shown: readonly T[];
  keyOf: (entry: T) => string;
  labelOf: (entry: T) => string;
  /** The key of the chosen entry, if any. */
  selectedKey: string | undefined;
  onSelect: (entry: T) => void;
  emptyText: string;
  onSave: () => void;
  /** While a save runs the button does nothing. */
  saving?: boolean;
}

export function SearchRadioList<T>(props: SearchRadioListProps<T>) {
  const { shown, keyOf, labelOf } = props;
  return (
    <Stack spacing={2}>
      <TextField
        fullWidth
        placeholder={props.searchHint}
        value={props.search}
        onChange={(event) => props.onSearch(event.target.value)}
        slotProps={{
          htmlInput: { "aria-label": props.searchHint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden color="rgba(255, 255, 255, 0.7)" />
              </InputAdornment>
            ),
          },
        }}
      />
      {shown.length === 0 ? (
        <Typography sx={{ py: 4, textAlign: "center", color: "#FFFFFF" }}>{props.emptyText}</Typography>
      ) : (
        <RadioGroup
          value={props.selectedKey ?? ""}
          onChange={(event) => {
            const entry = shown.find((e) => keyOf(e) === event.target.value);
            if (entry !== undefined) props.onSelect(entry);
          }}
        >
          {shown.map((entry) => (
            <FormControlLabel
              key={keyOf(entry)}
              value={keyOf(entry)}
              label={labelOf(entry)}
              // 12 px around the 24 px circle: a 48 × 48 target of its own.
              control={
                <Radio
                  sx={{ p: "12px", color: colors.primary, "&.Mui-checked": { color: colors.primary } }}
                />
              }
              sx={{ minHeight: 48, mx: 0, color: "#FFFFFF" }}
            />
          ))}
        </RadioGroup>
      )}
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
        <Button
          variant="contained"
          startIcon={<Save aria-hidden />}
          onClick={() => {
            if (!props.saving) props.onSave();
          }}
          sx={{
            px: 5,
            borderRadius: "12px",
            backgroundColor: colors.primary,
            color: colors.onPrimary,
            fontWeight: 700,
            "&:hover": { backgroundColor: colors.highlight },
          }}
        >
          GUARDAR
        </Button>
      </Box>
    </Stack>
  );
}
