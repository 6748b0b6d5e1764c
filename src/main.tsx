import { createRoot } from 'react-dom/client';
import { DatabaseProvider, setDbProvider } from './database/database-provider';
import { DiagnosticPage } from './pages/diagnostic/diagnostic-page';
import { installWebPlatform } from './platform/install-web';
import {
  configHttpClient,
  OauthCommonNetTool,
  setOauthCommonNetTool,
} from './resource/oauth-common-net-tool';
import { DataStoreProvider, dsProvider, setDsProvider } from './resource/data-store-provider';

async function main(): Promise<void> {
  installWebPlatform();
  const ds = new DataStoreProvider();
  setDsProvider(ds);
  await ds.ready;
  await ds.getLocale();
  setDbProvider(
    new DatabaseProvider({ deleteLatestUpdateDate: () => dsProvider().deleteLatestUpdateDate() }),
  );
  setOauthCommonNetTool(new OauthCommonNetTool());
  configHttpClient();
  createRoot(document.getElementById('root')!).render(<DiagnosticPage />);
}

void main();
