// The full-screen "¿Sigues ahí?" warning: the screen below blurred and tinted, a pulsing white
// card with a countdown that stops at 1 (the guard's timeout removes the overlay). The overlay
// takes every touch; the first tap anywhere runs the activity action, later taps do nothing.
import { keyframes } from "@emotion/react";
import { Box, Typography } from "@mui/material";
import { Timer } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { systemScheduler } from "../lib/scheduler";
import { colors } from "../ui/theme";

/**
 * Used with `infinite alternate` at 1s, so the card grows to 1.1 in one second and shrinks back in
 * the next. Without `alternate` it would jump from 1.1 to 1 at each restart.
 */
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.1); }
`;

/**
 * Moves the text up from 30% of its own height while it fades in. It sits on the box inside the
 * card because both animations set `transform`, and on one element one would override the other.
 */
const entrance = keyframes`
  from { opacity: 0; transform: translateY(30%); }
  to { opacity: 1; transform: translateY(0); }
`;

export interface InactivityWarningOverlayProps {
  /** Seconds to count down from. */
  seconds: number;
  /** Run once, on the first tap. */
  onActivity: () => void;
}

/**
 * Countdown and tap are independent: ticks change only the number shown, and reaching 1 calls
 * nothing. `onActivity` is reached through a tap alone.
 */
export function InactivityWarningOverlay({ seconds, onActivity }: InactivityWarningOverlayProps) {
  const [left, setLeft] = useState(seconds);
  const [tapped, setTapped] = useState(false);
  // The ref is what blocks a second tap, because it changes at once. The `tapped` state is seen
  // only after a re-render, so two clicks before it would both read false.
  const tappedRef = useRef(false);

  useEffect(() => {
    // The interval's callback keeps the variables of the render that created it, where `left`
    // would stay at its first value, so the running count lives in this local variable.
    let value = seconds;
    const timers = systemScheduler.forOwner();
    timers.setInterval(() => {
      if (value > 1) {
        value -= 1;
        setLeft(value);
      }
      // With `seconds` at 3 the text reads 3, then 2 after one second and 1 after two, and the
      // interval ends in that same tick. A start of 1 ends on the first tick with the number
      // unchanged.
      if (value <= 1) timers.dispose();
    }, 1000);
    // Clears the interval when the overlay is removed before the count reaches 1, or when
    // `seconds` changes and a new count begins.
    return () => timers.dispose();
  }, [seconds]);

  const tap = () => {
    if (tappedRef.current) return;
    tappedRef.current = true;
    // Thins the tint from 0.55 to 0.20, so the tap is visible for as long as the overlay stays
    // mounted.
    setTapped(true);
    onActivity();
  };

  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="inactivity-warning-title"
      onClick={tap}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
        backdropFilter: "blur(8px)",
        WebkitBackdropFilter: "blur(8px)",
        backgroundColor: tapped ? "rgba(34, 35, 34, 0.20)" : "rgba(34, 35, 34, 0.55)",
        cursor: "pointer",
        touchAction: "none",
      }}
    >
      <Box
        sx={{
          maxWidth: 520,
          px: "32px",
          py: "28px",
          borderRadius: "28px",
          backgroundColor: "#FFFFFF",
          boxShadow: "0 10px 20px rgba(0, 0, 0, 0.25)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          animation: `${pulse} 1s ease-in-out infinite alternate`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        <Timer aria-hidden size={48} color={colors.highlight} />
        <Box
          sx={{
            mt: "16px",
            textAlign: "center",
            animation: `${entrance} 800ms ease-out both`,
          }}
        >
          <Typography
            id="inactivity-warning-title"
            sx={{ fontSize: 22, fontWeight: 700, color: "rgba(0, 0, 0, 0.87)", whiteSpace: "pre-line" }}
          >
            {"¿Sigues ahí?\nToca la pantalla para continuar"}
          </Typography>
          <Typography sx={{ mt: "10px", fontSize: 16, color: "rgba(0, 0, 0, 0.54)" }}>
            {`Volviendo al inicio en ${left} segundos...`}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
