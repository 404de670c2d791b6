// The full-page currency picker the charge screen opens when the gateway offers five currencies or
// more: a search field and the list, filtered by name while typing. Tapping a row closes the page
// with that currency (the very object it was given); back closes it with nothing.
import {
  AppBar,
  Avatar,
  Box,
  IconButton,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  OutlinedInput,
  Toolbar,
  Typography,
} from "@mui/material";
import { ArrowLeft, Coins, Search } from "lucide-react";
import { useMemo, useState } from "react";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { colors } from "../ui/theme";
import type { CheckoutCurrency } from "./chargeService";
import { currencyIconUrl } from "./currencyIcons";

/** Entries whose name contains the query, ignoring case, in the given order. */
export function filterCurrencies(
  currencies: readonly CheckoutCurrency[],
  query: string,
): readonly CheckoutCurrency[] {
  // The query is lowered once and each name as it is compared. It is not trimmed: "bep " with a
  // trailing space does not match "BNB (BEP-20)".
  const q = query.toLowerCase();
  // An empty query gives back the very array received, so entries without a name are listed too.
  if (q === "") return currencies;
  // A missing name counts as empty text, so such an entry drops out as soon as anything is typed.
  // filter keeps the order and the original objects, which the page relies on to return the entry
  // it was given.
  return currencies.filter((c) => (c.nombre ?? "").toLowerCase().includes(q));
}

function CurrencyBadge({ currency }: { currency: CheckoutCurrency }) {
  const url = currencyIconUrl(currency.icono);
  const [failed, setFailed] = useState(false);
  return (
    <Avatar sx={{ width: 40, height: 40, bgcolor: "rgba(255,255,255,0.12)" }}>
      {url && !failed ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: 36, height: 36, objectFit: "cover", borderRadius: "50%" }}
        />
      ) : (
        <Coins aria-hidden data-testid="moneda-sin-imagen" color={colors.primary} />
      )}
    </Avatar>
  );
}

export function CryptoPickerScreen({ currencies }: { currencies: readonly CheckoutCurrency[] }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [query, setQuery] = useState("");
  const shown = useMemo(() => filterCurrencies(currencies, query), [currencies, query]);

  const close = (result?: CheckoutCurrency) => {
    if (route) navigator.popRoute(route, result);
  };

  return (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.scaffold }}
    >
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => close()}>
            <ArrowLeft aria-hidden />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Elegir Criptomoneda
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, flexShrink: 0 }}>
        {/* The bare outlined input, not TextField: the charge screen's chunk, which holds this page,
            stays without TextField's wrapper and variants for one search field. */}
        <OutlinedInput
          fullWidth
          autoFocus
          placeholder="Buscar criptomoneda..."
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          inputProps={{ "aria-label": "Buscar criptomoneda", autoComplete: "off" }}
          sx={{ borderRadius: "12px", color: "#FFFFFF" }}
          startAdornment={
            <InputAdornment position="start">
              <Search aria-hidden color="#FFFFFF" />
            </InputAdornment>
          }
        />
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography sx={{ textAlign: "center" }}>No se encontraron criptos coincidentes</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 1 }}>
          {shown.map((currency, index) => (
            <ListItemButton
              // The gateway's id when it has one; the position keeps rows apart otherwise.
              key={currency.id ?? `sin-id-${index}`}
              onClick={() => close(currency)}
              sx={{ minHeight: 56, borderRadius: 2 }}
            >
              <ListItemAvatar>
                <CurrencyBadge currency={currency} />
              </ListItemAvatar>
              <ListItemText
                primary={currency.nombre ?? ""}
                slotProps={{ primary: { sx: { fontSize: 18 } } }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
