// The benchmark's rows, in the order they are run and printed. Add a row: write a module beside
// these that exports a `Measure`, and list it here.
import type { Measure } from "../types";
import { cardsInPage } from "./cardsInPage";
import { categoryTap } from "./categoryTap";
import {
  chargeQrAppTime,
  chargeQrFloor,
  chargeQrRender,
  chargeQrSlowNetwork,
  chargeQrSlowNetworkRender,
} from "./chargeQr";
import { coldStart } from "./coldStart";
import { heapGrowth } from "./heapGrowth";
import { kioskRouteFirst, kioskRouteKept } from "./kioskRoute";
import { longestFrame } from "./longestFrame";
import { productSheet } from "./productSheet";

export const MEASURES: readonly Measure[] = [
  productSheet,
  categoryTap,
  longestFrame,
  cardsInPage,
  heapGrowth,
  kioskRouteKept,
  kioskRouteFirst,
  coldStart,
  chargeQrAppTime,
  chargeQrFloor,
  chargeQrSlowNetwork,
  chargeQrSlowNetworkRender,
  chargeQrRender,
];
