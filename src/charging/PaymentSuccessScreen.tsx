// Closes a paid charge: what was paid, on a green page, and the receipt flow right after the first
// frame (the sale receipt, the customer's copy, the under- and over-payment messages). "Aceptar"
// empties the cart and makes a fresh kiosk screen the only screen. A printer that does not print is
// said once on this page and changes nothing else.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import PrintDisabledIcon from "@mui/icons-material/PrintDisabled";
import { AppBar, Box, Button, Stack, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useStoreSnapshot, useStores } from "../app/AppContext";
import { requireDestination } from "../app/destinations";
import { inactivityGuard } from "../app/inactivityGuard";
import { useNavigator } from "../app/NavigatorHost";
import { showNotice } from "../app/notices";
import { TouchReporter } from "../app/TouchReporter";
import { fonts } from "../app/theme";
import { printSaleReceipt } from "../printing/printerBridge";
import { formatSaleDate } from "../printing/receipts";
import { memberAt } from "../services/json";
import { log } from "../services/log";
import { chargeLifecycle } from "./chargeLifecycle";
import type { ChargeDetail } from "./chargeService";
import { askCustomerCopy, showUnderpayment } from "./PrintPrompt";
import { runReceiptFlow } from "./receiptFlow";

const PAGE_GREEN = "#2E7D32";

function shown(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

function saleDate(expiredDate: unknown): string {
  if (typeof expiredDate !== "string" || expiredDate === "") return "Sin fecha";
  try {
    return formatSaleDate(expiredDate);
  } catch {
    return "Sin fecha";
  }
}

/** The label-value rows of the page, from the paid charge's data. */
export function successRows(detail: ChargeDetail, commerceName: string | undefined): [string, string][] {
  const data = memberAt(detail, "data");
  const replenish = memberAt(data, "replenish");
  const wallets = memberAt(data, "wallets");
  const nodeType = memberAt(replenish, "nodeType");
  return [
    ["Comercio", commerceName ?? "Comercio Desconocido"],
    [
      "Monto",
      `$ ${shown(memberAt(replenish, "amount", "value"), "0")} ${shown(memberAt(replenish, "currency"), "N/A")}`,
    ],
    ["Red", nodeType === undefined || nodeType === null ? "N/A" : String(nodeType).toUpperCase()],
    ["Destino", shown(Array.isArray(wallets) ? memberAt(wallets[0], "address") : undefined, "N/A")],
    ["Fecha", saleDate(memberAt(data, "expiredDate"))],
    ["ID Transacción", shown(memberAt(replenish, "hash"), "N/A")],
  ];
}

function Frame({ fromKiosk, children }: { fromKiosk: boolean; children: ReactNode }) {
  // Only a customer's screen counts touches: the operator's own charge never started the guard.
  return fromKiosk ? <TouchReporter>{children}</TouchReporter> : children;
}

export function PaymentSuccessScreen({ detail, fromKiosk }: { detail: ChargeDetail; fromKiosk: boolean }) {
  const navigator = useNavigator();
  const stores = useStores();
  const commerce = useStoreSnapshot(stores.commerce);
  const [printerProblem, setPrinterProblem] = useState<string | undefined>(undefined);
  const started = useRef(false);

  const data = memberAt(detail, "data");
  log(`⏺ checkout: ${JSON.stringify(memberAt(data, "checkout") ?? null)}`);
  log(`⏺ replenish: ${JSON.stringify(memberAt(data, "replenish") ?? null)}`);
  log(`FECHA ISO: ${shown(memberAt(data, "expiredDate"), "")}`);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const lifecycle = chargeLifecycle(stores.commerce);
    // After the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      void runReceiptFlow(detail, {
        print: printSaleReceipt,
        showUnderpayment: () => showUnderpayment(navigator),
        askCustomerCopy: () => askCustomerCopy(navigator),
        notify: showNotice,
        printerProblem: setPrinterProblem,
        firstReceipt: (printed) => lifecycle.receipt(detail, printed),
      });
    });
    return () => {
      // Unmounted before the frame came (React's double mount in development): the next mount
      // starts the flow instead.
      cancelAnimationFrame(frame);
      started.current = false;
    };
  }, [detail, navigator, stores]);

  const accept = () => {
    stores.cart.clear();
    inactivityGuard.stop();
    void navigator.replace(requireDestination("kiosk"));
  };

  return (
    <Frame fromKiosk={fromKiosk}>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: PAGE_GREEN }}>
        <AppBar sx={{ bgcolor: "rgba(0,0,0,0.18)" }}>
          <Toolbar>
            <Typography variant="h6" component="h1">
              Venta Exitosa
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", justifyContent: "center", p: 2 }}
        >
          <Stack spacing={2} sx={{ width: "100%", maxWidth: 640, my: "auto", alignItems: "center" }}>
            <CheckCircleIcon sx={{ fontSize: 96, color: "#FFFFFF" }} aria-hidden />
            <Typography sx={{ fontFamily: fonts.title, fontWeight: 700, fontSize: 30, color: "#FFFFFF" }}>
              ¡Pago Exitoso!
            </Typography>
            {printerProblem && (
              <Stack
                role="alert"
                direction="row"
                spacing={1.5}
                sx={{
                  alignItems: "center",
                  px: 2,
                  py: 1.5,
                  borderRadius: "12px",
                  bgcolor: "rgba(0,0,0,0.3)",
                }}
              >
                <PrintDisabledIcon sx={{ color: "#FFFFFF" }} />
                <Typography
                  sx={{ color: "#FFFFFF" }}
                >{`No se imprimió el recibo. ${printerProblem}`}</Typography>
              </Stack>
            )}
            <Box
              component="dl"
              sx={{
                width: "100%",
                m: 0,
                display: "grid",
                gridTemplateColumns: "auto minmax(0, 1fr)",
                columnGap: 2,
                rowGap: 1.25,
              }}
            >
              {successRows(detail, commerce?.nameCommerce).map(([label, value]) => (
                <Box key={label} sx={{ display: "contents" }}>
                  <Typography component="dt" sx={{ fontWeight: 700, color: "rgba(255,255,255,0.7)" }}>
                    {`${label}:`}
                  </Typography>
                  <Typography
                    component="dd"
                    sx={{ m: 0, textAlign: "right", color: "#FFFFFF", overflowWrap: "anywhere" }}
                  >
                    {value}
                  </Typography>
                </Box>
              ))}
            </Box>
            <Button
              variant="contained"
              size="large"
              startIcon={<DoneAllIcon />}
              onClick={accept}
              sx={{
                minHeight: 56,
                minWidth: 280,
                fontSize: 18,
                fontWeight: 700,
                bgcolor: "#FFFFFF",
                color: PAGE_GREEN,
                "&:hover": { bgcolor: "#E8F5E9" },
              }}
            >
              Aceptar
            </Button>
          </Stack>
        </Box>
      </Box>
    </Frame>
  );
}
