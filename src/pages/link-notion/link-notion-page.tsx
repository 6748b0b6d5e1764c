/**
 * The Notion link page: links a Notion account by its token (checked through the app's server) and shows
 * the linked person with a button to forget the link; a second item takes the ID of a Notion root page,
 * which is an input only (neither stored nor sent).
 *
 * The page holds one `LinkNotionViewModel` for its whole life. The account card shows the person row
 * whenever a Notion user is linked, also one without an avatar.
 */
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { bulbOutline, checkmark, close } from 'ionicons/icons';
import { useState } from 'react';
import { debugPrint } from '../../base/debug-print';
import { dismissLoading, showLoading } from '../../base/loading';
import { ProviderWidget, useModel } from '../../base/provider-widget';
import { useSingleFlight } from '../../base/use-single-flight';
import { useS } from '../../generated/l10n';
import { LinkNotionViewModel } from '../../view-model/link-notion-view-model';
import { DisplayOption, SettingsListItem } from '../../widget/settings-list-item';
import { SparkAppBar } from '../../widget/spark-app-bar';
import './link-notion-page.css';

/**
 * The buttons show icons only, so these texts serve as their accessible names.
 */
export const CHECK_LABEL = '检查';
export const CLEAR_LABEL = '清除';
export const AVATAR_ALT = 'Notion头像';

/**
 * The keys of the two items; 'time' is the key of the root-page item.
 */
type ExpandableSetting = 'linkNotionAccount' | 'time';

/** Moves the input focus away, so that the keyboard closes. */
function blurInput(): void {
  // `activeElement` may be null or an element that is not HTML, such as an SVG one; the
  // `instanceof` test leaves both alone.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The surrounding span is drawn even without a picture, so an empty or failed address leaves an
 * empty avatar and not a broken image.
 */
function NotionAvatar({ url }: { url: string }) {
  // Holds the address that failed instead of a yes/no flag, so a new address gets its own try
  // without a reset. If a.png fails and `url` becomes b.png, the two differ and the image is drawn
  // again.
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <span className="link-notion-page__avatar">
      {url !== '' && broken !== url && <img src={url} alt={AVATAR_ALT} onError={() => setBroken(url)} />}
    </span>
  );
}

/**
 * Shows either the person row or the token field, decided by `model.linked` alone. The token comes
 * from the parent because the field is unmounted while an account is linked; state kept in the
 * field would be lost by then.
 */
function NotionAccountCard({ token, onToken }: { token: string; onToken: (t: string) => void }) {
  const s = useS();
  const model = useModel(LinkNotionViewModel);

  // One press checks the token once and forgets the link once; each button is disabled while it runs.
  const [check, checking] = useSingleFlight(async () => {
    // Returns before the overlay appears, so an empty field causes neither a flash nor a request.
    if (token === '') return;
    blurInput();
    showLoading();
    // A failure is only printed, so the press ends normally and the button can be used again. The
    // overlay is taken down in `finally`, since otherwise a rejected check would leave it covering
    // the page.
    try {
      await model.linkNotionAccount(token);
    } catch (e) {
      debugPrint('Notion: the token check failed', e);
    } finally {
      dismissLoading();
    }
  });

  // The rejection is caught inside the action, so a failed delete ends the run like a successful
  // one and the button is enabled again.
  const [clear, clearing] = useSingleFlight(() =>
    model.deleteUser().catch((e: unknown) => debugPrint('Notion: forgetting the link failed', e)),
  );

  return (
    <div className="link-notion-page__account">
      {model.linked ? (
        <div className="link-notion-page__person">
          <NotionAvatar url={model.avatarUrl} />
          <div className="link-notion-page__person-text">
            <div className="link-notion-page__person-name">{model.name}</div>
            <div className="link-notion-page__person-email">{model.notionEmail}</div>
          </div>
          <IonButton
            fill="clear"
            className="link-notion-page__clear"
            aria-label={CLEAR_LABEL}
            disabled={clearing}
            onClick={() => clear()}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
      ) : (
        <div className="link-notion-page__field">
          <IonInput
            className="link-notion-page__input"
            label={s.notionToken}
            labelPlacement="floating"
            value={token}
            onIonInput={(e) => onToken(String(e.detail.value ?? ''))}
          />
          <IonButton
            fill="clear"
            className="link-notion-page__check"
            aria-label={CHECK_LABEL}
            disabled={checking}
            onClick={() => check()}
          >
            <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * The ID's check is local: it closes the keyboard and shows and dismisses the overlay in the same
 * call, with nothing awaited in between. `pageId` goes nowhere but back to the field.
 */
function NotionDatabaseCard({ pageId, onPageId }: { pageId: string; onPageId: (t: string) => void }) {
  const s = useS();
  const check = () => {
    if (pageId === '') return;
    blurInput();
    showLoading();
    dismissLoading();
  };
  return (
    <div className="link-notion-page__database">
      <div className="link-notion-page__field">
        <IonInput
          className="link-notion-page__input"
          label={s.notionPageId}
          labelPlacement="floating"
          value={pageId}
          onIonInput={(e) => onPageId(String(e.detail.value ?? ''))}
        />
        <IonButton fill="clear" className="link-notion-page__check" aria-label={CHECK_LABEL} onClick={check}>
          <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="link-notion-page__tips">
        <IonIcon icon={bulbOutline} aria-hidden="true" className="link-notion-page__bulb" />
        {s.tipsNotionId}
      </p>
    </div>
  );
}

/**
 * The root-page item has no chosen value to show, hence an empty map together with a null
 * `selectedKey`. Being a module constant, it is the same object on each render.
 */
const NO_OPTIONS = new Map<number, DisplayOption>();

/**
 * Owns what must outlast the cards' own redraws: which item is open and both typed texts. The
 * cards get their text and its setter as props.
 */
function LinkNotionItems() {
  const s = useS();
  const model = useModel(LinkNotionViewModel);
  const [open, setOpen] = useState<ExpandableSetting | null>(null);
  const [token, setToken] = useState('');
  const [pageId, setPageId] = useState('');
  // One value for both items means at most one is open. With 'time' open, a tap on the account
  // item gives 'linkNotionAccount', and a second tap there gives null.
  const toggle = (item: ExpandableSetting) => setOpen((current) => (current === item ? null : item));
  // Rebuilt on each render so that the header follows `model.name` as the account is linked or
  // forgotten. The key 0 has to match the `selectedKey` passed below.
  const accountOptions = new Map([[0, new DisplayOption(model.name)]]);
  return (
    <div className="link-notion-page__items">
      <SettingsListItem
        options={accountOptions}
        title={s.notion}
        selectedKey={0}
        onTap={() => toggle('linkNotionAccount')}
        expanded={open === 'linkNotionAccount'}
      >
        <NotionAccountCard token={token} onToken={setToken} />
      </SettingsListItem>
      <SettingsListItem
        options={NO_OPTIONS}
        title={s.linkNotionDatabase}
        selectedKey={null}
        onTap={() => toggle('time')}
        expanded={open === 'time'}
      >
        <NotionDatabaseCard pageId={pageId} onPageId={setPageId} />
      </SettingsListItem>
    </div>
  );
}

/**
 * The model is provided here and read with `useModel` further down, so the items and the account
 * card have to stay inside `ProviderWidget`.
 */
export function LinkNotionPage() {
  const s = useS();
  // One model for the page's whole life (created with the page, disposed with it).
  const [model] = useState(() => new LinkNotionViewModel());
  return (
    <ProviderWidget model={model}>
      <SparkAppBar title={s.bindNotion} />
      <IonContent className="link-notion-page">
        <p className="link-notion-page__info">{s.linkNotionInfo}</p>
        <LinkNotionItems />
      </IonContent>
    </ProviderWidget>
  );
}
