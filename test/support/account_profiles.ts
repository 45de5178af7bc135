import type { DemoPanel } from '../../demo/panel/server.js';
import type { DemoAccount } from '../../demo/panel/state.js';
import { AsyncValue, type Override } from '../../src/app/core/providers/index.js';
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from '../../src/app/features/connection/notifier/connection_notifier.js';
import { ConnectionStatus } from '../../src/app/features/connection/model/connection_status.js';
import type { ProfileEntity } from '../../src/app/features/profile/model/profile_entity.js';
import { useProfileRig, type ProfileRig, type ProfileRigOptions } from './profile_rig.js';

/** The connection reduced to its status and the reconnects it was asked for. */
export class RecordingConnection extends ConnectionNotifier {
  constructor(private readonly record: AccountProfilesRig['connection']) {
    super();
  }

  override build(): Promise<ConnectionStatus> {
    return Promise.resolve(this.record.connected ? ConnectionStatus.connected() : ConnectionStatus.disconnected());
  }

  override async reconnect(profile: ProfileEntity | null): Promise<void> {
    if (this.state.kind === 'data' && this.state.value.type === 'connected') this.record.reconnects.push(profile);
  }

  override async toggleConnection(): Promise<void> {
    this.record.toggles++;
    const connected = this.state.kind === 'data' && this.state.value.type === 'connected';
    this.state = AsyncValue.data(connected ? ConnectionStatus.disconnected() : ConnectionStatus.connected());
  }
}

export interface AccountProfilesRig {
  readonly profiles: ProfileRig;
  readonly panel: DemoPanel;
  /** The connection's status at its build, and what it was asked to do. */
  readonly connection: { connected: boolean; reconnects: (ProfileEntity | null)[]; toggles: number };
  /** Builds the connection as connected (the application keeps it built while it runs). */
  connect(): Promise<void>;
  /** The account's own subscription URL on the panel's first base. */
  subscribeUrl(account: DemoAccount): string;
  /** Requests of an endpoint over every site of the panel. */
  calls(endpoint: string): number;
}

/** The profile rig with the local demo panel as the service's panel, and a recording connection. */
export function useAccountProfilesRig(options: ProfileRigOptions = {}): AccountProfilesRig {
  const connection: AccountProfilesRig['connection'] = { connected: false, reconnects: [], toggles: 0 };
  const overrides: Override[] = [
    connectionNotifierProvider.overrideWith(() => new RecordingConnection(connection)),
    ...(options.overrides ?? []),
  ];
  const profiles = useProfileRig({ ...options, panel: true, overrides });
  beforeEach(() => {
    connection.connected = false;
    connection.reconnects.length = 0;
    connection.toggles = 0;
  });
  const panel = (): DemoPanel => profiles.panel!;
  return {
    profiles,
    get panel() {
      return panel();
    },
    connection,
    async connect() {
      connection.connected = true;
      await profiles.container.read(connectionNotifierProvider.future);
    },
    subscribeUrl: (account) => `${panel().site('b1').origin}/api/v1/client/subscribe?token=${account.subscribeToken}`,
    calls: (endpoint) => panel().sites.reduce((sum, site) => sum + site.count(endpoint), 0),
  };
}
