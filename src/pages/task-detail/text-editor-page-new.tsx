/**
 * The task detail page: one task as a notebook page. At the top its text, points and executor (a tap opens
 * the task info dialog, whose edit is stored at once); a photo in a picture frame (a tap opens the photo
 * sheet: gallery, camera, or the full-screen viewer); a message board and a sticker. These three form the
 * task's completion detail, kept on the server and sent with "保存修改". At the bottom the three buttons
 * and the slide-to-confirm bar, which runs the action the opener handed in.
 *
 * The page is opened with the route arguments {todo, callback}. After a save or a confirmed slide the app
 * starts again from a fresh root page, which is then the only page.
 *
 * A save waits for the server: when it fails the page stays with everything on it and says so. What the
 * user typed or picked is never replaced by a detail that arrives later; the parts left alone go out as the
 * server has them, so a save without the server's detail at hand loads it first, and sends nothing (and
 * says so) when it cannot.
 *
 * The layout is sized from the page's full height: the on-screen keyboard does not squeeze it, the page
 * scrolls under the keyboard while the message board has the focus.
 */
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { debugPrint } from '../../base/debug-print';
import { errorText } from '../../base/error-text';
import { dismissLoading, showLoading } from '../../base/loading';
import { useModel, useReadModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight, useSingleFlightUntilEnded } from '../../base/use-single-flight';
import { Upload } from '../../config/upload';
import type { ToDo } from '../../database/to-dos';
import { RouteNames, useAppNavigator, useRouteArguments, type AppNavigator } from '../../main/routes';
import { DetailEntity } from '../../model/detail-entity';
import { QueryDetailEntity, type QueryDetailData } from '../../model/query-detail-entity';
import { imagePicker, type ImageSource } from '../../platform/image-picker';
import { HomeViewModel } from '../../view-model/home-view-model';
import { saveTaskEdit } from '../../view-model/task-flows';
import { UserViewModel } from '../../view-model/user-view-model';
import type { AwesomeDialog } from '../../widget/awesome-dialog/awesome-dialog';
import { ConfirmationSlider } from '../../widget/confirmation-slider/confirmation-slider';
import { TaskInfoDialog } from '../../widget/task-info-dialog';
import { AssetPicture } from '../splash/asset-picture';
import { ButtonGroup } from './button-group';
import { ImageViewer } from './image-viewer';
import { InputField } from './input-field';
import { PhotoSheet } from './photo-sheet';
import { pictureSize } from './picture-size';
import { captionAfter, DEFAULT_CAPTION, frameSize, type FrameSize } from './photo-frame-rule';
import './text-editor-page-new.css';

export const SAVE_TEXT = '保存修改';
export const POINTS_LABEL = '积分:';
export const CREATOR_LABEL = '创建人:';
export const MESSAGE_BOARD_TITLE = '留言板';
export const MESSAGE_HINT = '真的不来说点什么嘛?';
export const SLIDE_FOCUS_TEXT = '滑动开始番茄';
export const SLIDE_COMPLETE_TEXT = '滑动以完成任务';
export const UPLOADING_TEXT = '⏫ 图片上传中...';
export const UPLOAD_FAILED_TOAST = '⚠️ 网络崩溃了,稍后重试吧';
export const PICK_FAILED_TOAST = '⚠️ 没能取到照片';
export const SAVING_TEXT = '保存中...';
export const SAVE_FAILED_TOAST = '⚠️ 保存失败了,内容还在,稍后再试吧';
export const DETAIL_UNKNOWN_TOAST =
  '⚠️ 没能读到这条任务原来的详情,怕冲掉照片和贴纸,这次没有保存,内容还在,稍后再试吧';
export const UNREADABLE_PICTURE_TOAST = '⚠️ 这个文件读不出图片,换一张照片试试吧';
export const FRAME_LABEL = '照片';
/**
 * Fills the frame while there is neither a picked file nor an address from the server.
 */
export const EMPTY_PHOTO = 'assets/images/bk_image.png';

const SLIDER_BAR = 0xffe8dcbe;
const SLIDER_KNOB = 0xff9b927a;
const SLIDER_SHADOW = '0 0 6px rgba(158, 158, 158, 0.9)';

/** What the opener hands to the page. */
export interface TaskDetailArgs {
  todo: ToDo;
  /**
   * The slide-to-confirm action, handed the detail page's navigator (a page it opens takes the detail
   * page's place); the page waits for it.
   */
  callback: (navigator: AppNavigator) => Promise<unknown> | unknown;
}

/**
 * True while a text field has the focus: on a phone the keyboard is then up (the message board, or the
 * task info dialog over the page).
 */
function typing(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.matches('input, textarea');
}

/** The page's sizes, and whether a lower content area is taken for the keyboard. */
interface PageSize extends FrameSize {
  keyboard: boolean;
}

/**
 * The page's width and height (W and H): those of the content area the route gives the page, followed as
 * the window changes. While a text field has the focus, a lower area of the same width is the
 * keyboard taking room, and the sizes stay as they were (`keyboard` is then true): the layout keeps the
 * screen's height, and the page scrolls under the keyboard instead of squeezing. Once the field has let go,
 * the area counts again.
 */
function usePageSize(): [PageSize, (el: HTMLDivElement | null) => void] {
  const [size, setSize] = useState<PageSize>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    keyboard: false,
  }));
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((el: HTMLDivElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!el) return;
    // The content area itself: the page box inside it is sized from H, and the content's keyboard
    // padding never reaches this box.
    const area = el.closest('ion-content') ?? el.parentElement ?? el;
    const measure = () => {
      const { width, height } = area.getBoundingClientRect();
      if (width <= 0 || height <= 0) return;
      setSize((prev) => {
        const keyboard = width === prev.width && height < prev.height && typing();
        if (keyboard) return prev.keyboard ? prev : { ...prev, keyboard };
        if (width === prev.width && height === prev.height && !prev.keyboard) return prev;
        return { width, height, keyboard: false };
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    // The keyboard closes after the field lets go; an area still lower by then is the window's own. The
    // page was scrolled to bring the field into view (by the content's scroll assist or the browser), and
    // stands at its top again, once a tap that took the focus away has ended.
    let later: ReturnType<typeof setTimeout> | undefined;
    const onFocusOut = () => {
      clearTimeout(later);
      later = setTimeout(() => {
        measure();
        if (typing()) return;
        if (area instanceof HTMLElement && 'scrollToTop' in area)
          void (area as HTMLIonContentElement).scrollToTop(0);
      }, 400);
    };
    el.addEventListener('focusout', onFocusOut);
    stop.current = () => {
      observer.disconnect();
      el.removeEventListener('focusout', onFocusOut);
      clearTimeout(later);
    };
  }, []);
  return [size, ref];
}

/**
 * Renders nothing without route arguments. The check sits in a component of its own because the
 * hooks of TaskDetail must run in the same order at each render and could not follow an early
 * return.
 */
export function TextEditorPageNew() {
  const args = useRouteArguments<TaskDetailArgs>();
  if (!args) return null;
  return <TaskDetail todo={args.todo} callback={args.callback} />;
}

function TaskDetail({ todo: openedWith, callback }: TaskDetailArgs) {
  const home = useReadModel(HomeViewModel);
  const user = useModel(UserViewModel);
  const navigator = useAppNavigator();
  const [page, pageRef] = usePageSize();
  const W = page.width;
  const H = page.height;

  const [todo, setTodo] = useState(openedWith);
  const [message, setMessage] = useState('');
  const [pickedUrl, setPickedUrl] = useState<string | null>(null);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  /** The photo's key as the server has it (from the detail), and the key of a photo uploaded here. */
  const serverImageKey = useRef<string | null>(null);
  const uploadedKey = useRef<string | null>(null);
  const [photoSize, setPhotoSize] = useState<FrameSize | null>(null);
  const [caption, setCaption] = useState(DEFAULT_CAPTION);
  const [stickerUrl, setStickerUrl] = useState<string | null>(null);
  const [photoSheet, setPhotoSheet] = useState(false);
  const [viewing, setViewing] = useState<string | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  /** The message and the sticker id as a save sends them (read after waits, where a render's are old). */
  const held = useRef({ message: '', stickerId: null as string | null });
  /** The parts the user set here: a detail that arrives later never replaces them. */
  const userSet = useRef({ message: false, photo: false, sticker: false });
  /** Whether the server's detail is at hand, and its load while one is under way. */
  const detailLoaded = useRef(false);
  const detailLoad = useRef<Promise<void> | null>(null);

  // Once the keyboard has gone, the page stands at its top again.
  const hadKeyboard = useRef(false);
  useEffect(() => {
    if (page.keyboard) hadKeyboard.current = true;
    else if (hadKeyboard.current) {
      hadKeyboard.current = false;
      void content.current?.scrollToTop(0);
    }
  }, [page.keyboard]);

  // A picked file's address lives as long as the page shows that file.
  useEffect(() => {
    if (pickedUrl === null || !pickedUrl.startsWith('blob:')) return;
    return () => URL.revokeObjectURL(pickedUrl);
  }, [pickedUrl]);

  /** Takes the parts of the server's detail that the user has not set on the page meanwhile. */
  const applyDetail = useCallback((data: QueryDetailData | null) => {
    if (data?.imageUrl) {
      serverImageKey.current = data.imageKey;
      if (!userSet.current.photo) setImageUrl(data.imageUrl);
    }
    if (!userSet.current.message) {
      held.current.message = data?.messageBoard ?? '';
      setMessage(held.current.message);
    }
    const sticker = data?.sticker;
    if (
      !userSet.current.sticker &&
      sticker !== null &&
      typeof sticker === 'object' &&
      !Array.isArray(sticker)
    ) {
      const { id, url } = sticker as { id?: unknown; url?: unknown };
      if (id !== undefined && id !== null) held.current.stickerId = String(id);
      if (typeof url === 'string') setStickerUrl(url);
    }
  }, []);

  /** Loads the completion detail; joins a load under way rather than starting a second one. */
  const loadDetail = useCallback((): Promise<void> => {
    detailLoad.current ??= (async () => {
      try {
        const detail = await QueryDetailEntity.getDetail(openedWith.uuid);
        if (!navigator.isShown()) return;
        // Only the server's own answer tells what it holds; a refusal leaves the detail unknown.
        if (detail.code !== 200) {
          debugPrint('getAllDetail 没有得到详情', detail.code, detail.message);
          return;
        }
        detailLoaded.current = true;
        applyDetail(detail.data);
      } catch (e) {
        debugPrint('getAllDetail 报错', e);
      } finally {
        detailLoad.current = null;
      }
    })();
    return detailLoad.current;
  }, [openedWith.uuid, applyDetail, navigator]);

  // The completion detail, loaded once the page stands.
  useEffect(() => {
    const timer = setTimeout(() => void loadDetail(), 1);
    return () => clearTimeout(timer);
  }, [loadDetail]);

  /** What the frame shows: the picked file while the server has none for it, else the server's address. */
  const shownPhoto = imageUrl ?? pickedUrl;
  const frame = frameSize(W, H, shownPhoto === null ? null : photoSize);

  const onPhotoLoad = (img: HTMLImageElement) => {
    const size = { width: img.naturalWidth, height: img.naturalHeight };
    if (size.width === 0 || size.height === 0) return;
    setPhotoSize(size);
    setCaption((c) => captionAfter(c, size));
  };

  const onMessage = (text: string) => {
    userSet.current.message = true;
    held.current.message = text;
    setMessage(text);
  };

  const onSticker = (id: string, url: string) => {
    userSet.current.sticker = true;
    held.current.stickerId = id;
    setStickerUrl(url);
  };

  const selectPicture = async (source: ImageSource) => {
    setPhotoSheet(false);
    let picked;
    try {
      picked = await imagePicker.get().getImage(source);
    } catch (e) {
      debugPrint('getImage 报错', e);
      showToast(`${PICK_FAILED_TOAST}: ${errorText(e)}`);
      return;
    }
    // A photo picked after the page was left is not uploaded.
    if (picked === null || !navigator.isShown()) return;
    // A file that is no picture (or a damaged one) would show as a broken image: the frame keeps what it
    // showed, nothing is uploaded, and the user hears why.
    const readable = await pictureSize(picked.displayUrl);
    if (readable === null || !navigator.isShown()) {
      if (picked.displayUrl.startsWith('blob:')) URL.revokeObjectURL(picked.displayUrl);
      if (readable === null && navigator.isShown()) showToast(UNREADABLE_PICTURE_TOAST);
      return;
    }
    userSet.current.photo = true;
    setImageUrl(null);
    setPickedUrl(picked.displayUrl);
    showLoading(UPLOADING_TEXT);
    try {
      const key = await Upload.uploadImage({ name: picked.name, blob: picked.blob });
      if (key !== null) uploadedKey.current = key;
      else showToast(UPLOAD_FAILED_TOAST);
    } catch (e) {
      debugPrint('uploadImage 报错', e);
      showToast(UPLOAD_FAILED_TOAST);
    } finally {
      dismissLoading();
    }
  };

  // One press of "相册上传" or "拍照上传" opens one picker and uploads once.
  const [pickPicture] = useSingleFlight(selectPicture);

  // The frame's run ends once the photo sheet has closed.
  const [openPhotoSheet, photoSheetOpen, photoSheetEnded] = useSingleFlightUntilEnded(() =>
    setPhotoSheet(true),
  );
  const onPhotoSheetClosed = () => {
    setPhotoSheet(false);
    photoSheetEnded();
  };

  const viewPhoto = () => {
    if (shownPhoto !== null) setViewing(shownPhoto);
  };

  /** Starts the app again from a fresh root page, the only page left. */
  const backToRoot = () => void navigator.removeAllAndPush(RouteNames.root);

  /** True when the user set every part a save sends, so that none of the server's is needed. */
  const holdsAll = () => userSet.current.message && userSet.current.sticker && uploadedKey.current !== null;

  const [save, saving] = useSingleFlight(async () => {
    showLoading(SAVING_TEXT, { maskClear: true });
    let outcome: 'saved' | 'failed' | 'detail unknown' = 'failed';
    try {
      // The parts the user left alone go out as the server has them; without its detail they would go
      // out empty and wipe the photo, message or sticker there. So a load under way is waited for, and a
      // detail that could not be loaded is asked for once more; without it nothing is sent.
      if (!detailLoaded.current && !holdsAll()) {
        if (detailLoad.current !== null) await detailLoad.current;
        if (!detailLoaded.current && navigator.isShown()) await loadDetail();
      }
      if (!detailLoaded.current && !holdsAll()) {
        outcome = 'detail unknown';
      } else {
        const detail = new DetailEntity({
          uuid: openedWith.uuid,
          messageBoard: held.current.message,
          sticker: held.current.stickerId ?? '',
          imageKey: uploadedKey.current ?? serverImageKey.current ?? '',
        });
        if (await detail.postDetail()) outcome = 'saved';
      }
    } catch (e) {
      debugPrint('postDetail 报错', e);
    } finally {
      dismissLoading();
    }
    if (outcome === 'saved') backToRoot();
    else if (navigator.isShown())
      showToast(outcome === 'failed' ? SAVE_FAILED_TOAST : DETAIL_UNKNOWN_TOAST, {
        ...TOAST_LOOK.lightOnBrown,
        position: 'top',
      });
  });

  const editSaveCallBack = async (old: ToDo, updated: ToDo, dialog: AwesomeDialog) => {
    setTodo(updated);
    const result = await saveTaskEdit(home, old, updated);
    // The task as this phone now holds it: the edit when it went through, with what the partner did.
    if (navigator.isShown()) setTodo(result.todo);
    dialog.pop();
  };

  const [openTaskInfo, editing] = useSingleFlight(() =>
    TaskInfoDialog.showDialog(todo, editSaveCallBack).whenGone(),
  );

  const [confirmed] = useSingleFlight(async () => {
    try {
      await callback(navigator);
    } catch (e) {
      debugPrint('detail slider action 报错', e);
    }
    backToRoot();
  });

  /** A tap outside the text field closes the keyboard. */
  const blurOutside = (event: MouseEvent) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return;
    if (event.target instanceof Node && active.closest('ion-textarea')?.contains(event.target)) return;
    if (active.closest('.text-editor-page-new')) active.blur();
  };

  const creatorName = todo.createUser === user.name ? user.myDisplayName : user.partnerDisplayName;
  const stars = Array.from({ length: Math.max(0, todo.point ?? 0) }, (_, i) => i);

  return (
    <IonContent ref={content} scrollY={page.keyboard} className="text-editor-page-new__content">
      <div className="text-editor-page-new" ref={pageRef} style={{ height: H }} onClick={blurOutside}>
        <button
          type="button"
          className="text-editor-page-new__save"
          style={{ top: 0.05 * H }}
          disabled={saving}
          onClick={() => save()}
        >
          {SAVE_TEXT}
          <span className="text-editor-page-new__save-bar" />
        </button>

        <div
          className="text-editor-page-new__notebook"
          style={{ top: 0.1 * H, height: 0.7 * H, left: 0.05 * W, width: 0.9 * W }}
        >
          <div style={{ height: 0.32 * H }} />
          <button
            type="button"
            className="text-editor-page-new__task"
            disabled={editing}
            onClick={() => openTaskInfo()}
          >
            <span className="text-editor-page-new__text">{todo.content}</span>
            <span className="text-editor-page-new__points-row">
              <span className="text-editor-page-new__points">
                {POINTS_LABEL}
                {stars.map((i) => (
                  <AssetPicture
                    key={i}
                    path="assets/images/start.png"
                    alt=""
                    className="text-editor-page-new__star"
                  />
                ))}
              </span>
              <span className="text-editor-page-new__creator">
                {CREATOR_LABEL}
                {creatorName}
              </span>
            </span>
          </button>
          <div className="text-editor-page-new__board" style={{ height: 0.23 * H, width: 0.8 * W }}>
            <AssetPicture path="assets/images/tape.png" alt="" className="text-editor-page-new__tape" />
            <div className="text-editor-page-new__board-title">{MESSAGE_BOARD_TITLE}</div>
            <InputField
              hint={MESSAGE_HINT}
              lines={7}
              value={message}
              onChange={onMessage}
              label={MESSAGE_BOARD_TITLE}
            />
            {stickerUrl !== null && (
              <img
                className="text-editor-page-new__sticker"
                src={stickerUrl}
                alt="贴纸"
                style={{ width: 0.32 * W }}
                draggable={false}
              />
            )}
          </div>
        </div>

        <AssetPicture
          path="assets/images/sticker.png"
          alt=""
          className="text-editor-page-new__decoration"
          style={{ top: 0.077 * H, width: 0.2 * W }}
        />

        <button
          type="button"
          className="text-editor-page-new__frame"
          aria-label={FRAME_LABEL}
          style={{ top: 0.11 * H, left: 0.08 * W, width: frame.width, height: frame.height }}
          disabled={photoSheetOpen}
          onClick={() => openPhotoSheet()}
        >
          {shownPhoto === null ? (
            <AssetPicture path={EMPTY_PHOTO} alt="" className="text-editor-page-new__photo" />
          ) : (
            <img
              key={shownPhoto}
              className="text-editor-page-new__photo"
              src={shownPhoto}
              alt={FRAME_LABEL}
              draggable={false}
              onLoad={(e) => onPhotoLoad(e.currentTarget)}
            />
          )}
          <span className="text-editor-page-new__caption" style={{ bottom: shownPhoto === null ? 30 : 10 }}>
            {caption}
          </span>
        </button>

        <ButtonGroup todo={todo} width={W} height={H} onSticker={onSticker} />

        <div className="text-editor-page-new__slider" style={{ top: 0.88 * H, left: 0.05 * W }}>
          <ConfirmationSlider
            width={0.9 * W}
            backgroundColor={SLIDER_BAR}
            foregroundColor={SLIDER_KNOB}
            foregroundChild={null}
            backgroundShape={10}
            foregroundShape={10}
            shadow={SLIDER_SHADOW}
            text={todo.taskType === 2 ? SLIDE_FOCUS_TEXT : SLIDE_COMPLETE_TEXT}
            onConfirmation={() => confirmed()}
          />
        </div>
      </div>

      <PhotoSheet
        isOpen={photoSheet}
        height={H}
        onPick={pickPicture}
        onView={viewPhoto}
        onClose={onPhotoSheetClosed}
      />
      <ImageViewer src={viewing} onClose={() => setViewing(null)} />
    </IonContent>
  );
}
