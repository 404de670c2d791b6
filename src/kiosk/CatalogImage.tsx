// A catalog image in a box of fixed size, so nothing moves when it arrives: a small spinner while
// it loads, an error icon when it cannot be loaded, and a short fade once it is decoded. Loading
// is lazy and decoding asynchronous, so a long grid never blocks on pictures; an address that has
// loaded once shows at once when its card comes back into view.
import { styled } from "@mui/material/styles";
import { ImageOff } from "lucide-react";
import { memo, useState } from "react";
import { kioskColors } from "./palette";

const loadedAddresses = new Set<string>();

const Frame = styled("div")({
  position: "relative",
  overflow: "hidden",
  backgroundColor: kioskColors.imageBackground,
  flexShrink: 0,
});

const Picture = styled("img")({
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
  transition: "opacity 200ms ease-out",
});

const Centre = styled("div")({
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  color: "rgba(255, 255, 255, 0.45)",
});

// A CSS spinner: dozens of cards may be loading at once, and one element with a compositor
// animation each is the cheapest indicator there is.
const Spinner = styled("span")({
  width: 22,
  height: 22,
  borderRadius: "50%",
  border: `3px solid rgba(255, 255, 255, 0.15)`,
  borderTopColor: kioskColors.accent,
  animation: "kiosk-image-spin 0.8s linear infinite",
  "@keyframes kiosk-image-spin": { to: { transform: "rotate(360deg)" } },
});

type Phase = "loading" | "loaded" | "failed";

export interface CatalogImageProps {
  src: string;
  /** Empty for a picture that the text beside it already names. */
  alt?: string;
  className?: string;
  /** Size of the error icon. */
  iconSize?: number;
  /** Load at once instead of when it nears the viewport (the detail sheet). */
  eager?: boolean;
}

export const CatalogImage = memo(function CatalogImage({
  src,
  alt = "",
  className,
  iconSize = 32,
  eager = false,
}: CatalogImageProps) {
  const [phase, setPhase] = useState<Phase>(() => (loadedAddresses.has(src) ? "loaded" : "loading"));
  return (
    <Frame className={className}>
      {phase === "failed" ? (
        <Centre role="img" aria-label="Imagen no disponible">
          <ImageOff size={iconSize} aria-hidden />
        </Centre>
      ) : (
        <>
          {phase === "loading" && (
            <Centre>
              <Spinner role="progressbar" aria-label="Cargando imagen" />
            </Centre>
          )}
          <Picture
            src={src}
            alt={alt}
            loading={eager ? "eager" : "lazy"}
            decoding="async"
            draggable={false}
            style={{ opacity: phase === "loaded" ? 1 : 0 }}
            onLoad={() => {
              loadedAddresses.add(src);
              setPhase("loaded");
            }}
            onError={() => setPhase("failed")}
          />
        </>
      )}
    </Frame>
  );
});
