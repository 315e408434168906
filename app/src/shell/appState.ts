import { signal, type Signal } from '@preact/signals';
import type { ServiceRecord } from '../service/decode';

/** An id as the service sends it: a number, or a text. */
export type Id = number | string;

/** The app-wide state: one record for the whole run, never stored, shared by every screen. */
export interface AppState {
  appversion: Signal<'new' | 'old' | undefined>;
  username: Signal<string>;
  uname: Signal<string>;
  pushbot: Signal<(() => void) | undefined>;
  leftmenu: Signal<boolean>;
  _type: Signal<string>;
  port: Signal<string | undefined>;
  portid: Signal<Id | undefined>;
  eid: Signal<Id>;
  _ecname: Signal<string>;
  cgid: Signal<Id>;
  _cgname: Signal<string | undefined>;
  bl: Signal<string>;
  blType: Signal<number | string>;
  shipperdata: Signal<ServiceRecord[]>;
  sob: Signal<ServiceRecord[]>;
  bookingdata: Signal<ServiceRecord[]>;
  shipperdocdata: Signal<ServiceRecord | ServiceRecord[]>;
  sobdata: Signal<ServiceRecord | ServiceRecord[]>;
  consigneedata: Signal<ServiceRecord[]>;
  /** Three slots: a held document's record, or a placeholder number. */
  consigneedocdata: Signal<(ServiceRecord | number)[]>;
  uploads: Signal<string[]>;
  currentimage: Signal<string>;
  docimage: Signal<string>;
  ExporterData: Signal<ServiceRecord | ServiceRecord[]>;
  draftbookinglist: Signal<ServiceRecord[]>;
  shipperhide: Signal<'none' | 'block'>;
  MainCargoName: Signal<string>;
  SubCargoName: Signal<string>;
  Banks: Signal<ServiceRecord[]>;
  SubType: Signal<string>;
  currentchatid: Signal<string>;
  questionlist: Signal<ServiceRecord[]>;
  interval: Signal<ReturnType<typeof setInterval> | undefined>;
}

/** Creates the app-wide state with every field set; `resetAppState` gives the start values. */
export function createAppState(): AppState {
  const state = {} as AppState;
  const fields = startValues('');
  for (const key of Object.keys(fields) as (keyof AppState)[]) {
    (state as unknown as Record<string, Signal<unknown>>)[key] = signal(fields[key]);
  }
  return state;
}

type StartValues = { [K in keyof AppState]: AppState[K]['value'] };

function startValues(uname: string): StartValues {
  return {
    appversion: undefined,
    username: '',
    uname,
    pushbot: undefined,
    leftmenu: false,
    _type: '0',
    port: '',
    portid: 0,
    eid: 0,
    _ecname: 'Not Selected!',
    cgid: 0,
    _cgname: undefined,
    bl: '',
    blType: 1,
    shipperdata: [],
    sob: [],
    bookingdata: [],
    shipperdocdata: [],
    sobdata: [],
    consigneedata: [],
    consigneedocdata: [],
    uploads: [],
    currentimage: '',
    docimage: '',
    ExporterData: [],
    draftbookinglist: [],
    shipperhide: 'none',
    MainCargoName: '',
    SubCargoName: '',
    Banks: [],
    SubType: '',
    currentchatid: '',
    questionlist: [],
    interval: undefined,
  };
}

/** Sets every field to its start value, as the root screen does when it is built. */
export function resetAppState(state: AppState, sessionUser: string): void {
  const values = startValues(sessionUser);
  for (const key of Object.keys(values) as (keyof AppState)[]) {
    (state[key] as Signal<unknown>).value = values[key];
  }
}
