// The branded screen shown while the app prepares itself. It fades in once, asks the platform
// for the app's version and shows it when known; nothing on it reacts to touch.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { keyframes } from "@emotion/react";
import { Box, LinearProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import logoBlanco from "../assets/png/logoBlanco.png";
import { colors, fonts } from "./theme";

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The app's version name: the native app's on the device, the package's in the browser. */
export async function appVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    return (await App.getInfo()).version;
  }
  return __APP_VERSION__;
}

export function StartupScreen({ loadVersion = appVersion }: { loadVersion?: () => Promise<string> }) {
  const [version, setVersion] = useState("");

  useEffect(() => {
    let alive = true;
    loadVersion().then(
      (v) => {
        if (alive) setVersion(v);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [loadVersion]);

  return (
    <Box
      component="main"
      aria-busy="true"
      sx={{
        position: "fixed",
        inset: 0,
        backgroundColor: colors.scaffold,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        pointerEvents: "none",
        userSelect: "none",
      }}
    >
      <Box
        sx={{
          width: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          animation: `${fadeIn} 1800ms ease-in-out both`,
        }}
      >
        <Box
          component="img"
          src={logoBlanco}
          alt="Karvel"
          draggable={false}
          // Half the width, but never so tall that the texts below leave the screen.
          sx={{ width: "50%", maxHeight: "38vh", objectFit: "contain" }}
        />
        <Typography
          component="h1"
          sx={{
            mt: "32px",
            fontFamily: fonts.title,
            fontSize: 30,
            fontWeight: 700,
            color: "#FFFFFF",
            letterSpacing: "1.5px",
          }}
        >
          Karvel Business
        </Typography>
        <Typography
          sx={{
            mt: "12px",
            fontFamily: fonts.body,
            fontSize: 16,
            color: "rgba(255, 255, 255, 0.7)",
            textAlign: "center",
          }}
        >
          Inicializando sistema de punto de venta...
        </Typography>
        <LinearProgress
          aria-label="Inicializando"
          sx={{
            mt: "40px",
            width: "40%",
            height: 6,
            borderRadius: "8px",
            backgroundColor: "rgba(255, 255, 255, 0.12)",
            "& .MuiLinearProgress-bar": { backgroundColor: colors.highlight, borderRadius: "8px" },
          }}
        />
        <Box
          component="footer"
          sx={{ mt: "80px", display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          {version !== "" && (
            <Typography
              sx={{ mb: "8px", fontFamily: fonts.body, fontSize: 12, color: "rgba(255, 255, 255, 0.38)" }}
            >
              {`Versión v${version}`}
            </Typography>
          )}
          <Typography
            sx={{
              fontFamily: fonts.body,
              fontSize: 12,
              fontStyle: "italic",
              color: "rgba(255, 255, 255, 0.24)",
            }}
          >
            Desarrollado por TOLVAR LATAM
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
