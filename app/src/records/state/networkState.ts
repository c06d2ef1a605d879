// Whether the device is online, kept current from the platform's connectivity
// reports. Services ask `isOnline()`; screens watch `useNetworkState()`.
import { connectivitySource } from '@platform/connectivity';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ConnectionKind, ConnectivitySource } from '../../platform/connectivity/types';
import { tokenStorage } from '../stores/tokenStorage';

export enum NetworkState {
  connected = 'connected',
  disconnected = 'disconnected',
}

export const defaultNetwork = NetworkState.disconnected;

/** Wi-Fi or mobile data count as online; Ethernet, VPN, Bluetooth and the rest do not. */
export function networkStateOf(kinds: readonly ConnectionKind[]): NetworkState {
  if (kinds.includes('wifi')) return NetworkState.connected;
  if (kinds.includes('mobile')) return NetworkState.connected;
  return NetworkState.disconnected;
}

export type ConnectedHook = () => unknown;

let onConnected: ConnectedHook | null = null;

/** What starts the upload of offline records each time a report leaves the device connected. */
export function setOnConnectedHook(hook: ConnectedHook | null): void {
  onConnected = hook;
}

function runConnectedHook(): void {
  if (!onConnected) return;
  try {
    // Not waited for; the upload reports its own failures.
    Promise.resolve(onConnected()).catch((error: unknown) => console.error('Upload after reconnection failed', error));
  } catch (error) {
    console.error('Upload after reconnection failed', error);
  }
}

/** Before enrolment no token is stored, and connectivity changes are ignored. */
function holdsAnyToken(): boolean {
  return Boolean(tokenStorage.getDeviceToken() || tokenStorage.getToken());
}

export class NetworkNotifier {
  readonly store: StoreApi<{ state: NetworkState }> = createStore(() => ({ state: defaultNetwork }));
  private started: Promise<void> | null = null;

  constructor(
    private readonly connectivity: ConnectivitySource,
    private readonly hasToken: () => boolean = holdsAnyToken,
  ) {}

  get state(): NetworkState {
    return this.store.getState().state;
  }

  /** Setting the state it already has notifies nobody. */
  setState(next: NetworkState): void {
    if (this.state !== next) this.store.setState({ state: next });
  }

  isOnline(): boolean {
    return this.state === NetworkState.connected;
  }

  /** One first check, then every change for the life of the process; later calls join the first. */
  start(): Promise<void> {
    this.started ??= (async () => {
      try {
        this.setState(networkStateOf(await this.connectivity.check()));
      } catch (error) {
        // Stay offline until the platform reports a change.
        console.error('Connectivity check failed', error);
      }
      this.connectivity.onChange((kinds) => this.onReport(kinds));
    })();
    return this.started;
  }

  private onReport(kinds: readonly ConnectionKind[]): void {
    if (!this.hasToken()) return;
    this.setState(networkStateOf(kinds));
    // Also after a switch between two connected kinds.
    if (this.isOnline()) runConnectedHook();
  }
}

/** The one connectivity holder of the process. */
export const networkProvider = new NetworkNotifier(connectivitySource);

export function isOnline(): boolean {
  return networkProvider.isOnline();
}

export function startNetworkMonitor(): Promise<void> {
  return networkProvider.start();
}

export function useNetworkState(): NetworkState {
  return useStore(networkProvider.store, (value) => value.state);
}
