/** One origin or destination point of the trip in progress, as the server sends it. */
export interface OrderPoint {
  idMonitoringOrderPoint?: number;
  isOrigin?: unknown;
  locationBusinessName?: string | null;
  locationBusinessDescription?: string | null;
  shortDate?: string | null;
  shortTime?: string | null;
  address?: string | null;
  [field: string]: unknown;
}

/** The trip in progress. An `idWorkOrder` above zero means there is one. */
export interface CurrentTravel {
  idWorkOrder?: number | null;
  tripNumber?: string | null;
  typeTrip?: string | null;
  typeOperation?: string | null;
  mOrderPoints?: OrderPoint[] | null;
}

export interface NextTravel {
  idWorkOrder?: number | string | null;
  startedOn?: string | null;
  originPointM?: string | null;
  destinyPointM?: string | null;
  numberMoP?: number | string | null;
}

/** Splits the points into origins (`isOrigin` exactly true) and destinations (exactly false); others go nowhere. */
export function splitPoints(points: unknown): { origins: OrderPoint[]; destinations: OrderPoint[] } {
  const list = Array.isArray(points) ? (points as OrderPoint[]) : [];
  return {
    origins: list.filter((point) => point?.isOrigin === true),
    destinations: list.filter((point) => point?.isOrigin === false),
  };
}

export function hasTripInProgress(travel: CurrentTravel | null | undefined): boolean {
  const id = travel?.idWorkOrder;
  return typeof id === 'number' && id > 0;
}

export interface ShownPoints {
  origins: OrderPoint[];
  destinations: OrderPoint[];
  /** The heading of the destinations comes after the last origin. */
  destinationsHeading: boolean;
}

/**
 * What is on screen when the first `count` points of the trip are, origins first and then
 * destinations, in their order.
 */
export function shownPoints(origins: OrderPoint[], destinations: OrderPoint[], count: number): ShownPoints {
  const upTo = (list: OrderPoint[], n: number) => (n >= list.length ? list : list.slice(0, Math.max(0, n)));
  return {
    origins: upTo(origins, count),
    destinations: upTo(destinations, count - origins.length),
    destinationsHeading: count >= origins.length,
  };
}
