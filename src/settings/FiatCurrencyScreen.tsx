// "Moneda Fiat": the fiat currency every sale is priced in. The choice takes effect at once for
// every listener of the app's fiat currency holder, which also stores it.
import { useState } from "react";
import { useStores } from "../app/AppContext";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { filterFiatCurrencies } from "./fiatCurrency";
import { SearchRadioList } from "./SearchRadioList";
import { SettingsPage } from "./SettingsPage";

export function FiatCurrencyScreen() {
  const { fiat } = useStores();
  const notices = useNotices();
  const navigator = useNavigator();
  const route = useRoute();
  // The lazy initializer reads the holder's code once, at mount. Tapping a row changes this state
  // alone, so leaving without GUARDAR keeps the old currency.
  const [selectedCurrency, setSelectedCurrency] = useState(() => fiat.code);
  const [search, setSearch] = useState("");
  const [saving, setSaving] = useState(false);

  const saveFiatCurrency = async () => {
    setSaving(true);
    try {
      // The success notice and the pop come after this await, so a rejected store lands in the
      // catch with the page still open.
      await fiat.set(selectedCurrency);
      notices.show("Moneda guardada con éxito", TipoNotificacion.exito);
      // After a success `saving` stays true, which keeps the button inert while the page goes
      // away.
      if (route) navigator.popRoute(route);
    } catch {
      notices.show("No se pudo guardar la moneda en el dispositivo", TipoNotificacion.error);
      // Wakes the button again for a retry; the chosen currency is still in the state.
      setSaving(false);
    }
  };

  return (
    <SettingsPage title="Moneda Fiat" transparentBar>
      <SearchRadioList
        searchHint="Buscar moneda fiat..."
        search={search}
        onSearch={setSearch}
        shown={filterFiatCurrencies(search)}
        keyOf={(code) => code}
        labelOf={(code) => code}
        selectedKey={selectedCurrency}
        onSelect={setSelectedCurrency}
        emptyText="No se encontraron monedas fiat"
        onSave={saveFiatCurrency}
        saving={saving}
      />
    </SettingsPage>
  );
}
