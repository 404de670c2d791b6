// A catalog image in a box of fixed size, so nothing moves when it arrives: a small spinner while
// it loads, an error icon when it cannot be loaded, and a short fade once it is decoded. A picture
// is only requested (and its spinner only runs) once its box comes near the screen: a merchant may
// have hundreds of categories and thousands of products, and hundreds of spinning placeholders
// would cost every frame. Decoding is asynchronous, so a long grid never blocks on pictures; an
// address that has loaded once shows at once when its card comes back into view. The caller
// sizes the box through `className` (see kiosk.css).
import { ImageOff } from "lucide-react";
import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { afterNextPaint } from "../lib/frames";
import { Listeners } from "../lib/observable";
import { systemScheduler } from "../lib/scheduler";
import "./kiosk.css";

const loadedAddresses = new Set<string>();

// How far outside the visible part of its scroll area a picture starts loading.
const NEAR_MARGIN = "400px";

let observer: IntersectionObserver | undefined;
const onNear = new WeakMap<Element, () => void>();

/** Calls `near` once the element comes within the margin of the screen; returns the cancel. */
function whenNear(element: Element, near: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    near();
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const callback = onNear.get(entry.target);
        onNear.delete(entry.target);
        observer?.unobserve(entry.target);
        callback?.();
      }
    },
    // The scroll margin widens the grid's and the category list's own visible area as well.
    { rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN } as IntersectionObserverInit,
  );
  onNear.set(element, near);
  observer.observe(element);
  return () => {
    onNear.delete(element);
    observer?.unobserve(element);
  };
}

// Pictures held back for one frame: handing a picture its address costs the page a lookup and a
// fetch even when the picture is cached, and a screen that opens (the kiosk, a category, a sheet)
// shows its boxes first and fills them right after, instead of making the customer wait for both.
let held = false;
const holdListeners = new Listeners();

function subscribeHold(listener: () => void): () => void {
  return holdListeners.add(listener);
}

const isHeld = () => held;

/** Pictures drawn from now on get their address once the next frame has been painted. */
export function holdPicturesForAFrame(): void {
  if (held || !systemScheduler.has("frames")) return;
  held = true;
  afterNextPaint(() => {
    held = false;
    holdListeners.notify();
  });
}

type Phase = "waiting" | "loading" | "loaded" | "failed";

export interface CatalogImageProps {
  src: string;
  /** Empty for a picture that the text beside it already names. */
  alt?: string;
  className?: string;
  /** Size of the error icon. */
  iconSize?: number;
  /** Load at once, without waiting to be near the screen (the detail sheet, the slides). */
  eager?: boolean;
}

export const CatalogImage = memo(function CatalogImage({
  src,
  alt = "",
  className,
  iconSize = 32,
  eager = false,
}: CatalogImageProps) {
  const [phase, setPhase] = useState<Phase>(() =>
    loadedAddresses.has(src) ? "loaded" : eager ? "loading" : "waiting",
  );
  const frameRef = useRef<HTMLDivElement>(null);
  const waitForFrame = useSyncExternalStore(subscribeHold, isHeld);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (phase !== "waiting" || !frame) return;
    return whenNear(frame, () => setPhase((current) => (current === "waiting" ? "loading" : current)));
  }, [phase]);

  const frame = className ? `kiosk-image ${className}` : "kiosk-image";
  if (phase === "failed") {
    return (
      <div className={frame}>
        <div className="kiosk-image-centre" role="img" aria-label="Imagen no disponible">
          <ImageOff size={iconSize} aria-hidden />
        </div>
      </div>
    );
  }
  return (
    <div className={frame} ref={frameRef}>
      {phase === "loading" && (
        <div className="kiosk-image-centre">
          <span className="kiosk-spinner" role="progressbar" aria-label="Cargando imagen" />
        </div>
      )}
      {phase !== "waiting" && !waitForFrame && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          style={phase === "loaded" ? VISIBLE : HIDDEN}
          onLoad={() => {
            loadedAddresses.add(src);
            setPhase("loaded");
          }}
          onError={() => setPhase("failed")}
        />
      )}
    </div>
  );
});

const VISIBLE = { opacity: 1 } as const;
const HIDDEN = { opacity: 0 } as const;
