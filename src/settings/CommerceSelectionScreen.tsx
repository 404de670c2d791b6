// "Seleccionar Comercio": the operator's commerces with a search, and "GUARDAR", which binds the
// terminal to the chosen one (its wallet, the gateway logins). After a failed wallet binding the
// page stays, so the operator can try again or choose another commerce.
import { useEffect, useRef, useState } from "react";
import { useLocalStore, useServices, useServiceUi, useStores } from "../app/AppContext";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Commerce } from "../services/records";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { filterCommerces, loadCommerces, saveCommerce } from "./commerceSelection";
import { openLoadingOverlay } from "./loadingOverlay";
import { SearchRadioList } from "./SearchRadioList";
import { SettingsPage } from "./SettingsPage";

export function CommerceSelectionScreen() {
  const { commerce: commerceStore } = useStores();
  const serviceUi = useServiceUi();
  const services = useServices();
  const notices = useNotices();
  const navigator = useNavigator();
  const localStore = useLocalStore();
  const route = useRoute();
  const [loading, setLoading] = useState(true);
  const [allCommerces, setAllCommerces] = useState<readonly Commerce[]>([]);
  const [selectedCommerce, setSelectedCommerce] = useState<Commerce | undefined>(undefined);
  const [search, setSearch] = useState("");
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void loadCommerces(services, serviceUi, localStore.open).then((result) => {
      if (!mounted.current) return;
      if (result.ok) {
        setAllCommerces(result.commerces);
        setSelectedCommerce(result.selected);
      } else {
        notices.show(result.error, TipoNotificacion.error);
      }
      setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, [services, serviceUi, localStore, notices]);

  const onSave = async () => {
    if (!selectedCommerce || saving) return;
    setSaving(true);
    const outcome = await saveCommerce(
      services,
      selectedCommerce,
      commerceStore,
      {
        notify: notices.show,
        openOverlay: () => openLoadingOverlay(navigator),
      },
      serviceUi,
      localStore.open,
    );
    if (outcome?.closePage && route) {
      // An error dialog of the wallet fetch may sit above the page: it stays, the page goes.
      if (!navigator.popRoute(route)) navigator.removeRoute(route);
      return;
    }
    if (mounted.current) setSaving(false);
  };

  return (
    <SettingsPage title="Seleccionar Comercio" transparentBar loading={loading}>
      <SearchRadioList
        searchHint="Buscar comercio..."
        search={search}
        onSearch={setSearch}
        shown={filterCommerces(allCommerces, search)}
        keyOf={(c) => String(c.id)}
        labelOf={(c) => c.nameCommerce}
        selectedKey={selectedCommerce === undefined ? undefined : String(selectedCommerce.id)}
        onSelect={setSelectedCommerce}
        emptyText="No se encontraron comercios"
        onSave={onSave}
        saving={saving}
      />
    </SettingsPage>
  );
}
