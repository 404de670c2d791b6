// The QR code of a payment's block-explorer link, for a phone to open, with the link below it as
// selectable text. The dialog is black at 87 % with rounded corners.
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  GlobalStyles,
  Typography,
} from "@mui/material";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import logoIcono from "../assets/png/logoIcono.png";
import { linkHost } from "../lib/links";
import { QrCodeSvg } from "../ui/QrCodeSvg";

/**
 * The global style in the dialog matches the paper inside an element whose `data-route` holds this
 * value. Opened under another name, the dialog would lose its dark background and rounded corners.
 */
export const EXPLORER_QR_ROUTE = "explorer-qr";

export function ExplorerQrDialog({ link }: { link: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <>
      <GlobalStyles
        styles={{
          [`[data-route="${EXPLORER_QR_ROUTE}"] .MuiDialog-paper`]: {
            backgroundColor: "rgba(0, 0, 0, 0.87)",
            backgroundImage: "none",
            borderRadius: 16,
          },
        }}
      />
      <DialogTitle>Código QR</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 300,
            maxWidth: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <Box sx={{ bgcolor: "#FFFFFF", p: "10px", lineHeight: 0 }}>
            <QrCodeSvg
              value={link}
              size={200}
              level="L"
              marginSize={0}
              bgColor="#FFFFFF"
              fgColor="#000000"
              role="img"
              aria-label="qr code"
              imageSettings={{ src: logoIcono, width: 25, height: 25, excavate: true }}
            />
          </Box>
          {/* The host the code opens, on its own line: a look-alike name shows as what it is. */}
          <Typography sx={{ mt: 2, fontSize: 14, fontWeight: 700, color: "#FFFFFF" }}>
            Abre: <bdi>{linkHost(link) ?? "N/A"}</bdi>
          </Typography>
          <Typography
            sx={{
              mt: 1,
              fontSize: 12,
              textAlign: "center",
              overflowWrap: "anywhere",
              userSelect: "text",
              color: "#FFFFFF",
            }}
          >
            {link}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            if (route) navigator.popRoute(route);
          }}
        >
          Cerrar
        </Button>
      </DialogActions>
    </>
  );
}
