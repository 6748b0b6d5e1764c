/**
 * One phone for component tests in the browser: a settings store of its own in the browser's storage, a
 * task database in memory (the real SQLite engine), a scripted REST client (`ScriptedNetTool`), recording
 * vibration and widget services, and the four application models over them, with "ann" signed in and
 * "bob" as her partner. `Models` renders a view tree under those models, as start-up does.
 */
import type { ReactNode } from 'react';
import { ProviderWidget4 } from '../base/provider-widget';
import { type DatabaseProvider, setDbProvider } from '../database/database-provider';
import { createWebDocumentFiles } from '../platform/files/web';
import { haptics } from '../platform/haptics';
import { RecordingHaptics } from '../platform/haptics/node';
import { platformOs } from '../platform/os';
import { homeScreenWidgetBridge } from '../platform/widget-bridge';
import { RecordingWidgetBridge } from '../platform/widget-bridge/node';
import { DataStoreProvider, setDsProvider } from '../resource/data-store-provider';
import { setOauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { ConfigViewModel } from '../view-model/config-view-model';
import { HomeViewModel } from '../view-model/home-view-model';
import { RecordViewModel } from '../view-model/record-view-model';
import { UserViewModel } from '../view-model/user-view-model';
import { storeAnnAndBob } from './home-fixtures';
import { ScriptedNetTool } from './scripted-net-tool';
import { createTestDatabase } from './test-database';

export interface BrowserPhone {
  ds: DataStoreProvider;
  db: DatabaseProvider;
  net: ScriptedNetTool;
  haptics: RecordingHaptics;
  home: HomeViewModel;
  user: UserViewModel;
  config: ConfigViewModel;
  record: RecordViewModel;
  /** The view tree under the four models (the app's order: config, home, user, record). */
  Models(props: { children?: ReactNode }): ReactNode;
  close(): Promise<void>;
}

let phones = 0;

export async function setUpBrowserPhone(): Promise<BrowserPhone> {
  phones += 1;
  const ds = new DataStoreProvider(createWebDocumentFiles(`browser-phone-${Date.now()}-${phones}`));
  await ds.ready;
  setDsProvider(ds);
  await storeAnnAndBob(ds);
  const database = await createTestDatabase();
  setDbProvider(database.db);
  const net = new ScriptedNetTool();
  setOauthCommonNetTool(net);
  platformOs.install('web');
  const recorder = new RecordingHaptics();
  haptics.install(recorder);
  homeScreenWidgetBridge.install(new RecordingWidgetBridge());

  const config = new ConfigViewModel();
  const home = new HomeViewModel();
  const user = new UserViewModel();
  const record = new RecordViewModel();
  await user.updateUserViewModel();

  function Models({ children }: { children?: ReactNode }) {
    return (
      <ProviderWidget4 model1={config} model2={home} model3={user} model4={record}>
        {children}
      </ProviderWidget4>
    );
  }

  return {
    ds,
    db: database.db,
    net,
    haptics: recorder,
    home,
    user,
    config,
    record,
    Models,
    async close() {
      setOauthCommonNetTool(null);
      await database.db.close();
    },
  };
}
