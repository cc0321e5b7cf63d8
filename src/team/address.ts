// The console's addresses: one per screen and patient, so that a reload, the browser's back and a
// link sent to a colleague open the same screen. Filters that name no one (disease, centre,
// status, page) travel in the address; a search's text may be a patient's name, so it travels in
// the history entry's state beside the address, as the app keeps patient data out of addresses.
import { DISEASES } from '../records';
import { isGlanceFigure, type GlanceFigure, type Role } from './replies';

export const CONSOLE_BASE = '/team';

/** The console opened at its bare address: the account's first screen, once the account is known. */
export interface StartRoute {
  screen: 'start';
}

export interface QueueRoute {
  screen: 'queues';
  disease: string;
  hospital: string;
}

export interface SearchRoute {
  screen: 'search';
  disease: string;
  /** An application status, 1 to 7; 0 for every status. */
  status: number;
  /** From 1. */
  page: number;
  text: string;
}

export interface PatientRoute {
  screen: 'patient';
  applyId: number;
  /** The follow-up the patient was opened for; 0 for none. */
  followId: number;
}

/** One stored version of a record, shown whole. */
export interface VersionRoute {
  screen: 'version';
  applyId: number;
  record: 'baseline' | 'follow';
  /** The follow-up whose version it is; 0 for the baseline record. */
  followId: number;
  versionId: number;
}

/** Every query the account sees, narrowed by state, centre, investigator and age. */
export interface QueryListRoute {
  screen: 'queries';
  /** open, answered, closed; '' for every state. */
  state: '' | 'open' | 'answered' | 'closed';
  hospital: string;
  doctor: string;
  /** Opened at least this many days ago; 0 for any age. */
  days: number;
}

/** The study's figures per centre. */
export interface GlanceRoute {
  screen: 'glance';
}

/** The rows behind one figure of the study at a glance, for one centre ('' for every centre). */
export interface FigureRoute {
  screen: 'figure';
  figure: GlanceFigure;
  hospital: string;
}

export interface ExportRoute {
  screen: 'export';
}

export interface CodebookRoute {
  screen: 'codebook';
}

export type ConsoleRoute =
  | StartRoute
  | QueueRoute
  | SearchRoute
  | PatientRoute
  | VersionRoute
  | QueryListRoute
  | GlanceRoute
  | FigureRoute
  | ExportRoute
  | CodebookRoute;

/** What the history entry keeps beside the address. */
export interface RouteState {
  text?: string;
}

export const START: StartRoute = { screen: 'start' };

export const QUEUES: QueueRoute = { screen: 'queues', disease: '', hospital: '' };

export const GLANCE: GlanceRoute = { screen: 'glance' };

/** The screen an account starts at: the study at a glance for a data manager, the queues for the others. */
export const firstScreen = (role: Role): QueueRoute | GlanceRoute => (role === 'manager' ? GLANCE : QUEUES);

export const QUERY_LIST: QueryListRoute = { screen: 'queries', state: '', hospital: '', doctor: '', days: 0 };

const QUERY_STATES = ['open', 'answered', 'closed'] as const;
const isQueryState = (text: string): text is QueryListRoute['state'] =>
  (QUERY_STATES as readonly string[]).includes(text);

const ID = /^[1-9]\d{0,14}$/;
const idOf = (text: string | null | undefined): number => (text != null && ID.test(text) ? Number(text) : 0);

function textOf(state: unknown): string {
  if (typeof state !== 'object' || state === null) return '';
  const text = (state as RouteState).text;
  return typeof text === 'string' ? text.slice(0, 100) : '';
}

/**
 * The screen an address opens. The bare address, and anything the console does not know, opens the
 * account's first screen; the bare address with the queues' filters (an address of before the
 * queues had their own) opens the queues.
 */
export function parseAddress(address: string, state: unknown = null): ConsoleRoute {
  const url = new URL(address, 'http://console.invalid');
  const params = url.searchParams;
  const rest = url.pathname.startsWith(`${CONSOLE_BASE}/`) ? url.pathname.slice(CONSOLE_BASE.length + 1) : '';
  const parts = rest.split('/').filter((part) => part !== '');
  const disease = params.get('disease') ?? '';
  const knownDisease = (DISEASES as readonly string[]).includes(disease) ? disease : '';
  const text = textOf(state);

  const [first, second, third, fourth, fifth, sixth] = parts;
  if (first === 'patients' && idOf(second) > 0) {
    const applyId = idOf(second);
    if (third === undefined) return { screen: 'patient', applyId, followId: idOf(params.get('follow')) };
    if (third === 'versions' && idOf(fourth) > 0 && fifth === undefined) {
      return { screen: 'version', applyId, record: 'baseline', followId: 0, versionId: idOf(fourth) };
    }
    if (third === 'follow-ups' && idOf(fourth) > 0 && fifth === 'versions' && idOf(sixth) > 0 && parts.length === 6) {
      return { screen: 'version', applyId, record: 'follow', followId: idOf(fourth), versionId: idOf(sixth) };
    }
    return { screen: 'patient', applyId, followId: 0 };
  }
  if (first === 'search' && parts.length === 1) {
    const status = Number(params.get('status') ?? '');
    const page = idOf(params.get('page'));
    return {
      screen: 'search',
      disease: knownDisease,
      status: Number.isInteger(status) && status >= 1 && status <= 7 ? status : 0,
      page: page > 0 ? page : 1,
      text,
    };
  }
  if (first === 'queries' && parts.length === 1) {
    const state = params.get('state') ?? '';
    const days = Number(params.get('days') ?? '');
    return {
      screen: 'queries',
      state: isQueryState(state) ? state : '',
      hospital: (params.get('hospital') ?? '').slice(0, 100),
      doctor: (params.get('doctor') ?? '').slice(0, 100),
      days: Number.isInteger(days) && days > 0 && days < 10000 ? days : 0,
    };
  }
  const hospital = (params.get('hospital') ?? '').slice(0, 100);
  if (first === 'queues' && parts.length === 1) return { ...QUEUES, disease: knownDisease, hospital };
  if (first === 'glance' && parts.length === 1) return GLANCE;
  if (first === 'glance' && second !== undefined && isGlanceFigure(second) && parts.length === 2) {
    return { screen: 'figure', figure: second, hospital };
  }
  if (first === 'export' && parts.length === 1) return { screen: 'export' };
  if (first === 'codebook' && parts.length === 1) return { screen: 'codebook' };
  if (parts.length === 0 && (params.has('disease') || params.has('hospital'))) {
    return { ...QUEUES, disease: knownDisease, hospital };
  }
  return START;
}

function withQuery(path: string, query: Record<string, string>): string {
  const params = new URLSearchParams(Object.entries(query).filter(([, value]) => value !== ''));
  const search = params.toString();
  return search === '' ? path : `${path}?${search}`;
}

/** The address of a screen (without what travels in the state). */
export function addressOf(route: ConsoleRoute): string {
  switch (route.screen) {
    case 'start':
      return `${CONSOLE_BASE}/`;
    case 'queues':
      return withQuery(`${CONSOLE_BASE}/queues`, { disease: route.disease, hospital: route.hospital });
    case 'search':
      return withQuery(`${CONSOLE_BASE}/search`, {
        disease: route.disease,
        status: route.status === 0 ? '' : String(route.status),
        page: route.page <= 1 ? '' : String(route.page),
      });
    case 'patient':
      return withQuery(`${CONSOLE_BASE}/patients/${route.applyId}`, {
        follow: route.followId === 0 ? '' : String(route.followId),
      });
    case 'version':
      return route.record === 'baseline'
        ? `${CONSOLE_BASE}/patients/${route.applyId}/versions/${route.versionId}`
        : `${CONSOLE_BASE}/patients/${route.applyId}/follow-ups/${route.followId}/versions/${route.versionId}`;
    case 'queries':
      return withQuery(`${CONSOLE_BASE}/queries`, {
        state: route.state,
        hospital: route.hospital,
        doctor: route.doctor,
        days: route.days === 0 ? '' : String(route.days),
      });
    case 'glance':
      return `${CONSOLE_BASE}/glance`;
    case 'figure':
      return withQuery(`${CONSOLE_BASE}/glance/${route.figure}`, { hospital: route.hospital });
    case 'export':
      return `${CONSOLE_BASE}/export`;
    case 'codebook':
      return `${CONSOLE_BASE}/codebook`;
  }
}

/** What the history entry of a screen keeps beside its address. */
export function stateOf(route: ConsoleRoute): RouteState {
  return route.screen === 'search' ? { text: route.text } : {};
}

/** Whether two routes are the same screen with the same filters (then no history entry is added). */
export function sameRoute(a: ConsoleRoute, b: ConsoleRoute): boolean {
  return addressOf(a) === addressOf(b) && textOf(stateOf(a)) === textOf(stateOf(b));
}
