// Closes a paid charge: what was paid, on a green page, the sale receipt drawn as a slip with the
// very fields the printer gets (a customer whose slip did not print can still read or photograph
// it), and the receipt flow right after the first frame (the sale receipt, the customer's copy, the
// under- and over-payment messages). A printer that does not print is said once, on the slip, and
// changes nothing else. "Aceptar" leads back where the charge came from: a cart's charge empties
// the cart and leaves a fresh kiosk; the operator's typed charge returns to the admin shell, with
// kiosk mode left as it was (off).
import { AppBar, Box, Button, Stack, Toolbar, Typography } from "@mui/material";
import { CheckCheck, CircleCheck, PrinterX } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useServices, useStoreSnapshot, useStores } from "../app/AppContext";
import { requireDestination } from "../app/destinations";
import type { InactivityGuard } from "../app/inactivityGuard";
import { useNavigator } from "../app/NavigatorHost";
import { TouchReporter } from "../app/TouchReporter";
import { formatMoney } from "../lib/money";
import type { Printer } from "../printing/printer";
import { formatSaleMoment, type Receipt, saleReceipt } from "../printing/receipts";
import type { ChargeLifecycle } from "../sales";
import { type ChargeSnapshot, coinOfCharge, confirmedMoney } from "../services/gateway";
import { log } from "../services/log";
import type { Commerce } from "../services/records";
import { useNoticeClearance } from "../ui/NoticeHost";
import { useNotices } from "../ui/notices";
import { QrCodeSvg } from "../ui/QrCodeSvg";
import { fonts } from "../ui/theme";
import type { SeenSale } from "./chargeController";
import { askCustomerCopy, showUnderpayment } from "./PrintPrompt";
import { runReceiptFlow } from "./receiptFlow";

// Dark enough that the labels, white at 70 %, read at 4.7:1.
const PAGE_GREEN = "#1B5E20";

/** The amount received with its coin ("25.00 USDT", "0.00038462 BTC"): never a fiat's sign. */
function receivedText(snapshot: ChargeSnapshot): string {
  return formatMoney(confirmedMoney(snapshot), coinOfCharge(snapshot) || "N/A");
}

/** The label-value rows of the page, from the paid charge and when the app saw it paid. */
export function successRows(
  snapshot: ChargeSnapshot,
  commerceName: string | undefined,
  sale: SeenSale,
): [string, string][] {
  return [
    ["Comercio", commerceName ?? "Comercio Desconocido"],
    ["Monto", receivedText(snapshot)],
    ["Red", snapshot.payment?.network ?? "N/A"],
    ["Destino", snapshot.address ?? "N/A"],
    ["Fecha", formatSaleMoment(sale.paidAt)],
    ["ID Transacción", snapshot.payment?.hash ?? "N/A"],
  ];
}

/** The sale receipt as the printer gets it, or undefined when the charge cannot make one. */
function receiptOf(
  snapshot: ChargeSnapshot,
  commerce: Commerce | undefined,
  sale: SeenSale,
): Receipt | undefined {
  try {
    return saleReceipt(snapshot, commerce, sale.paidAt);
  } catch {
    return undefined;
  }
}

const SLIP_TEXT = "#1B1B1B";

function slipText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The sale receipt drawn as the printer's slip: the same eight fields, laid out the same way. */
function ReceiptSlip({ receipt, printerProblem }: { receipt: Receipt | undefined; printerProblem?: string }) {
  const qrPath = slipText(receipt?.qrPath);
  return (
    <Box
      component="section"
      aria-label="Recibo"
      sx={{
        width: "100%",
        maxWidth: 340,
        bgcolor: "#FFFFFF",
        color: SLIP_TEXT,
        fontFamily: "'Courier New', ui-monospace, monospace",
        fontSize: 14,
        p: 2,
        boxShadow: 4,
        // The torn edge of thermal paper.
        maskImage: "conic-gradient(from -45deg at bottom, #0000, #000 1deg 89deg, #0000 90deg)",
        maskSize: "12px 100%",
        pb: 3,
      }}
    >
      {printerProblem && (
        <Stack
          role="alert"
          direction="row"
          spacing={1}
          sx={{ alignItems: "center", mb: 1.5, p: 1, border: "2px dashed #C62828", color: "#C62828" }}
        >
          <PrinterX aria-hidden size={20} style={{ flexShrink: 0 }} />
          <Typography sx={{ fontFamily: "inherit", fontSize: 13, fontWeight: 700 }}>
            {`No se imprimió el recibo. ${printerProblem}`}
          </Typography>
        </Stack>
      )}
      {receipt ? (
        <>
          <Typography
            sx={{ fontFamily: "inherit", fontWeight: 700, textAlign: "center", textTransform: "uppercase" }}
          >
            {slipText(receipt.nombreComercio)}
          </Typography>
          <Typography sx={{ fontFamily: "inherit", fontSize: 13, textAlign: "center" }}>
            {slipText(receipt.fecha)}
          </Typography>
          <Box component="hr" sx={{ border: 0, borderTop: "1px dashed #555", my: 1 }} />
          <Typography
            sx={{
              fontFamily: "inherit",
              fontSize: 20,
              fontWeight: 700,
              textAlign: "center",
              overflowWrap: "anywhere",
            }}
          >
            {`${slipText(receipt.monto)} ${slipText(receipt.moneda)}`}
          </Typography>
          <Stack direction="row" sx={{ justifyContent: "space-between", fontSize: 13 }}>
            <span>Red</span>
            <span>{slipText(receipt.red)}</span>
          </Stack>
          <Box component="hr" sx={{ border: 0, borderTop: "1px dashed #555", my: 1 }} />
          <Box sx={{ fontSize: 13, overflowWrap: "anywhere" }}>
            <div>Destino:</div>
            <div>{slipText(receipt.destino)}</div>
            <div>Transacción:</div>
            <div>{slipText(receipt.transaccion)}</div>
          </Box>
          {qrPath !== "" && qrPath !== "N/A" && (
            <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
              <QrCodeSvg value={qrPath} size={132} level="L" marginSize={0} title={qrPath} />
            </Box>
          )}
          <Typography
            sx={{
              fontFamily: "inherit",
              fontSize: 10,
              textAlign: "center",
              mt: 0.5,
              overflowWrap: "anywhere",
            }}
          >
            {qrPath}
          </Typography>
          <Box component="hr" sx={{ border: 0, borderTop: "1px dashed #555", my: 1 }} />
          <Typography sx={{ fontFamily: "inherit", fontSize: 13, textAlign: "center" }}>
            ¡Gracias por su compra!
          </Typography>
        </>
      ) : (
        <Typography sx={{ fontFamily: "inherit", fontSize: 13 }}>
          No se pudo armar el recibo con los datos del cobro.
        </Typography>
      )}
    </Box>
  );
}

function Frame({
  fromKiosk,
  guard,
  children,
}: {
  fromKiosk: boolean;
  guard: Pick<InactivityGuard, "reset">;
  children: ReactNode;
}) {
  // Only a customer's screen counts touches: the operator's own charge never started the guard.
  return fromKiosk ? <TouchReporter guard={guard}>{children}</TouchReporter> : children;
}

export function PaymentSuccessScreen({
  snapshot,
  fromKiosk,
  sale,
  sales,
  printer,
  guard,
}: {
  snapshot: ChargeSnapshot;
  fromKiosk: boolean;
  sale: SeenSale;
  /** The sale pipeline, told whether the first receipt was printed. */
  sales: Pick<ChargeLifecycle, "receipt">;
  printer: Pick<Printer, "printSaleReceipt">;
  /** The kiosk's inactivity guard, restarted for a customer and held off while the print prompt counts down. */
  guard: Pick<InactivityGuard, "reset" | "stop">;
}) {
  const navigator = useNavigator();
  const stores = useStores();
  const notices = useNotices();
  const { scheduler } = useServices();
  const commerce = useStoreSnapshot(stores.commerce);
  const [printerProblem, setPrinterProblem] = useState<string | undefined>(undefined);
  const started = useRef(false);
  // Notices (the registration's, an over-payment's) are placed clear of the way out.
  const acceptClearance = useNoticeClearance<HTMLButtonElement>();

  log(`⏺ precio: ${snapshot.price ?? "null"} ${snapshot.fiat ?? ""}`);
  log(`⏺ pago: ${JSON.stringify(snapshot.payment ?? null)}`);
  log(`FECHA ISO: ${snapshot.deadline ?? ""}`);

  // A customer who walks away from the success screen leaves a fresh kiosk behind.
  useEffect(() => {
    if (fromKiosk) guard.reset();
  }, [fromKiosk, guard]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let live = true;
    // The print prompt answers by itself: no "¿Sigues ahí?" over it while it counts down, and the
    // customer's minute starts again once it is gone.
    const askCopy = async () => {
      if (fromKiosk) guard.stop();
      try {
        return await askCustomerCopy(navigator);
      } finally {
        if (fromKiosk && live) guard.reset();
      }
    };
    // After the first frame is on screen.
    const timers = scheduler.forOwner();
    const startFlow = () => {
      void runReceiptFlow(snapshot, sale.fiat, {
        print: (paid, customerCopy) => printer.printSaleReceipt(paid, sale.paidAt, customerCopy),
        showUnderpayment: () => showUnderpayment(navigator),
        askCustomerCopy: askCopy,
        notify: notices.show,
        printerProblem: setPrinterProblem,
        firstReceipt: (printed) => sales.receipt(snapshot.chargeId, printed),
      });
    };
    if (!timers.animationFrame(startFlow)) timers.setTimeout(startFlow, 0);
    return () => {
      live = false;
      // Unmounted before the frame came (React's double mount in development): the next mount
      // starts the flow instead.
      timers.dispose();
      started.current = false;
    };
  }, [snapshot, navigator, sale, sales, fromKiosk, printer, guard, notices, scheduler]);

  const receipt = receiptOf(snapshot, commerce, sale);

  const accept = () => {
    guard.stop();
    if (fromKiosk) {
      stores.cart.clear();
      void navigator.replace(requireDestination("kiosk"));
    } else {
      // A counter sale: the operator stays the operator, with no gesture or password to get back.
      void navigator.replace(requireDestination("admin-shell"));
    }
  };

  return (
    <Frame fromKiosk={fromKiosk} guard={guard}>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: PAGE_GREEN }}>
        <AppBar sx={{ bgcolor: "rgba(0,0,0,0.18)" }}>
          <Toolbar>
            <Typography variant="h6" component="h1">
              Venta Exitosa
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", justifyContent: "center", p: 2 }}
        >
          <Box
            sx={{
              width: "100%",
              maxWidth: 1040,
              my: "auto",
              display: "grid",
              gap: 3,
              gridTemplateColumns: "minmax(0, 1fr)",
              justifyItems: "center",
              "@media (min-width: 900px) and (orientation: landscape)": {
                gridTemplateColumns: "minmax(0, 1fr) auto",
                alignItems: "center",
              },
            }}
          >
            <Stack spacing={2} sx={{ width: "100%", maxWidth: 640, alignItems: "center" }}>
              <CircleCheck aria-hidden size={96} color={PAGE_GREEN} fill="#FFFFFF" />
              <Typography sx={{ fontFamily: fonts.title, fontWeight: 700, fontSize: 30, color: "#FFFFFF" }}>
                ¡Pago Exitoso!
              </Typography>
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
                {successRows(snapshot, commerce?.nameCommerce, sale).map(([label, value]) => (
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
            </Stack>
            <ReceiptSlip receipt={receipt} printerProblem={printerProblem} />
          </Box>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", p: 2, bgcolor: "rgba(0,0,0,0.12)" }}>
          <Button
            ref={acceptClearance}
            variant="contained"
            size="large"
            startIcon={<CheckCheck aria-hidden size={22} />}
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
        </Box>
      </Box>
    </Frame>
  );
}
