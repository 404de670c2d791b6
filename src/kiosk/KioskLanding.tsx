// The kiosk's attract screen: the commerce's promotional slides full screen (or the logo when it
// has none), the invitation to touch, and page dots. It advances every 5 s; a hand swipe moves
// the pager but not the count, so the dots and the next step follow the timer. Every tap anywhere
// calls the kiosk's tap action, which takes the overlay away.
import { Box, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { useServices, useStores } from "../app/AppContext";
import logoBlanco from "../assets/png/logoBlanco.png";
import { CatalogImage } from "./CatalogImage";
import { imageAddress } from "./catalog";
import { kioskColors } from "./palette";

/**
 * Exported so that the tests can step their clock by the very period the interval uses.
 */
export const SLIDE_ADVANCE_MS = 5000;

/**
 * Created once at module level: a styled component made during render would be a new type each
 * time and would remount its pictures. The generated class reaches the image box through
 * `className`.
 */
const Slide = styled(CatalogImage)({ width: "100%", height: "100%" });

/**
 * State drives what is drawn (`slides`, `page`), while the effect keeps its own `list` and `at`
 * for the interval to work on. The tick therefore never depends on values captured from an old
 * render, and the interval is not restarted at each step.
 */
export function KioskLanding({ onTap }: { onTap: () => void }) {
  const { commerce } = useStores();
  const { config, scheduler } = useServices();
  // Empty on the first render, so the logo branch is drawn until the effect has filled the list.
  const [slides, setSlides] = useState<readonly string[]>([]);
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Tells a tick whether the effect that started it is still in force; a ref, because changing it
  // must not draw anything.
  const shown = useRef(true);

  // After the first frame: the slides of the selected commerce, read once, then the advance.
  useEffect(() => {
    // The ref outlives a rerun of the effect, whose cleanup has just set it to false; without this
    // line the new interval would return early on every tick.
    shown.current = true;
    const current = commerce.current;
    const base = config().posBackendBaseUrl;
    let list: string[] = [];
    if (current) {
      // Trimming only decides whether a name is blank; the name itself is passed on untouched. So
      // "", " uno dos.svg" and "   " give one slide, with its leading space kept. Field order is
      // slide order, and a name repeated in two fields gives two slides.
      list = [current.slider1, current.slider2, current.slider3]
        .filter((name) => name.trim() !== "")
        .map((name) => imageAddress(base, name));
      setSlides(list);
    }
    // Counted here and not read from `page`, which this closure would see frozen at the value it
    // had when the effect ran.
    let at = 0;
    const timers = scheduler.forOwner();
    // Started even when there are no slides; its ticks then do nothing.
    timers.setInterval(() => {
      // The empty check also protects the remainder below: a number % 0 is NaN, which would end up
      // as the page.
      if (!shown.current || list.length === 0) return;
      // With three slides the index goes 0, 1, 2, 0. With one it stays 0, so setting the page
      // changes nothing.
      at = (at + 1) % list.length;
      setPage(at);
      const element = pager.current;
      // Each slide is as wide as the pager, so index 2 in a pager 1080 pixels wide scrolls to
      // 2160. The target is absolute, so a tick after a hand swipe goes to the counted slide
      // wherever the swipe ended. The optional calls skip the scroll when the pager is not drawn
      // or the element has no `scrollTo`; the page has already moved on by then.
      element?.scrollTo?.({ left: at * element.clientWidth, behavior: "smooth" });
    }, SLIDE_ADVANCE_MS);
    // Runs on unmount and before a rerun, so two intervals never advance the same pager.
    return () => {
      shown.current = false;
      timers.dispose();
    };
  }, [commerce, config, scheduler]);

  // The tap handler sits on the root alone and clicks inside bubble up to it, which gives one call
  // per tap. The shade, the text row and the dots take no pointer events, so a touch on them
  // reaches the pager or the logo beneath. Adding a second handler to a child would count the same
  // tap twice.
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // A box with the button role gets no key activation from the browser, so both keys are
        // handled here. Presses made while the pager has the focus bubble up and count too.
        if (event.key === "Enter" || event.key === " ") onTap();
      }}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 10,
        overflow: "hidden",
        backgroundColor: "#121211",
        cursor: "pointer",
      }}
    >
      {slides.length > 0 ? (
        // Focusable, as a region that scrolls must be for a keyboard.
        <Box
          ref={pager}
          tabIndex={0}
          aria-roledescription="carrusel"
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            overflowX: "auto",
            overflowY: "hidden",
            scrollSnapType: "x mandatory",
            scrollbarWidth: "none",
            "&::-webkit-scrollbar": { display: "none" },
            touchAction: "pan-x",
          }}
        >
          {slides.map((address, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: two slide fields may name the same image
              key={index}
              role="group"
              aria-roledescription="diapositiva"
              aria-label={`Promoción ${index + 1} de ${slides.length}`}
              aria-hidden={index !== page}
              sx={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start" }}
            >
              <Slide className="kiosk-slide" src={address} eager iconSize={72} />
            </Box>
          ))}
        </Box>
      ) : (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pb: "200px",
          }}
        >
          <Box component="img" src={logoBlanco} alt="" sx={{ width: 300, objectFit: "contain" }} />
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 400,
          pointerEvents: "none",
          background:
            "linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.54) 50%, rgba(0,0,0,0.87) 100%)",
        }}
      >
        <Box
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 180,
            backgroundColor: "rgba(0,0,0,0.5)",
          }}
        />
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 30,
          right: 30,
          bottom: 40,
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "space-between",
          gap: 3,
          pointerEvents: "none",
        }}
      >
        <Box
          component="img"
          src={logoBlanco}
          alt="Karvel"
          sx={{ width: 220, maxWidth: "40%", objectFit: "contain", flexShrink: 1 }}
        />
        <Box sx={{ textAlign: "right", minWidth: 0 }}>
          <Typography
            sx={{
              fontFamily: "'Poppins', sans-serif",
              fontWeight: 800,
              fontSize: "clamp(28px, 5vw, 52px)",
              lineHeight: 1.1,
              color: "#FFFFFF",
            }}
          >
            Touch to order
          </Typography>
          <Typography
            sx={{
              fontFamily: "'Poppins', sans-serif",
              fontWeight: 800,
              fontSize: "clamp(28px, 5vw, 52px)",
              lineHeight: 1.1,
              color: kioskColors.accent,
            }}
          >
            Toca para ordenar
          </Typography>
        </Box>
      </Box>
      {slides.length >= 2 && (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 10,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          {slides.map((address, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide position
              key={`${address}-${index}`}
              data-current={index === page}
              sx={{
                height: 8,
                width: index === page ? 16 : 8,
                mx: "4px",
                borderRadius: "4px",
                backgroundColor: index === page ? "#FFFFFF" : "rgba(255, 255, 255, 0.38)",
                transition: "width 300ms, background-color 300ms",
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
