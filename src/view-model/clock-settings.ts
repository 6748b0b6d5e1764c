/**
 * The focus clock's application-wide settings: the lengths and tomato count of the running session (set by
 * the clock when a session starts) and the clock's colour theme (read by the clock screen at every redraw,
 * chosen on the clock theme page). Nothing restores them at start: every run of the app begins with the
 * built-in default theme. The clock theme page writes them to "pomodoro.config.josn" in the documents
 * folder when it is left; nothing reads that file back.
 */
import { documentFiles } from '../platform/files';
import { MS_PER_MINUTE, type Milliseconds } from '../model/pomodoro-model';

/** One colour theme of the focus clock; colours are 32-bit ARGB values. */
export class ThemeSettings {
  constructor(
    readonly name: string,
    /** Page background of the theme page. */
    readonly backgroundColor: number,
    /** Title, back arrow and texts of the theme page; a theme entry's title colour. */
    readonly foregroundColor: number,
    /** The ring's texts. */
    readonly ringTextColor: number,
    /** The ring's background circle. */
    readonly ringBackgroundColor: number,
    /** The progress arc; the theme entry's icon. */
    readonly ringColor: number,
    /** The clock's control icons; the theme entry's check mark. */
    readonly accentColor: number,
  ) {}
}

const builtInDefault = () =>
  new ThemeSettings('default', 0xfff4f1ec, 0xff89716d, 0xff555555, 0xffbfa19b, 0xff89716d, 0xff89716d);

/** Name of the settings file in the documents folder. */
export const CLOCK_CONFIG_FILE = 'pomodoro.config.josn';

/** A duration as hours, minutes and seconds with six digits of fraction: 0:25:00.000000. */
export function durationText(ms: Milliseconds): string {
  const negative = ms < 0;
  const micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

export class ClockSettings {
  /** Focus length of the running session. */
  static focusDuration: Milliseconds = 25 * MS_PER_MINUTE;
  /** Rest length of the running session. */
  static breakDuration: Milliseconds = 5 * MS_PER_MINUTE;
  /** Number of tomatoes of the running session (before the first session: the new task's default). */
  static repeat = 4;
  /** The current clock theme. */
  static theme: ThemeSettings = builtInDefault();
  /** The themes the theme page offers, by display name, in this order. */
  static readonly themes: ReadonlyMap<string, ThemeSettings> = new Map([
    [
      '默认',
      new ThemeSettings('default', 0xfff7dca4, 0xff666666, 0xff555555, 0xffbfa19b, 0xff89716d, 0xff89716d),
    ],
    [
      'rally',
      new ThemeSettings('rally', 0xffddfcef, 0xff1e5d57, 0xff49b782, 0xffade1cd, 0xff46b07d, 0xff49b782),
    ],
  ]);

  /** The theme offered under `name`, or a new built-in default theme when there is none. */
  static getThemeByName(name: string): ThemeSettings {
    return ClockSettings.themes.get(name) ?? builtInDefault();
  }

  /** The settings file's full path: the documents folder followed by "/pomodoro.config.josn". */
  private static async _getConfigFile(): Promise<string> {
    return `${await documentFiles.get().location()}/${CLOCK_CONFIG_FILE}`;
  }

  /** The settings as the file holds them: indented by three blanks, keys in a fixed order. */
  static configText(): string {
    return JSON.stringify(
      {
        theme: ClockSettings.theme.name,
        focusDuration: durationText(ClockSettings.focusDuration),
        breakDuration: durationText(ClockSettings.breakDuration),
        repeat: ClockSettings.repeat,
      },
      null,
      3,
    );
  }

  /**
   * Writes the settings file, replacing an earlier one; resolves to the file's path. A failure to reach the
   * documents folder or to write reaches the caller.
   */
  static async SaveConfig(): Promise<string> {
    const text = ClockSettings.configText();
    const path = await ClockSettings._getConfigFile();
    await documentFiles.get().writeText(CLOCK_CONFIG_FILE, text);
    return path;
  }

  /** Back to the values of a fresh start (tests). */
  static reset(): void {
    ClockSettings.focusDuration = 25 * MS_PER_MINUTE;
    ClockSettings.breakDuration = 5 * MS_PER_MINUTE;
    ClockSettings.repeat = 4;
    ClockSettings.theme = builtInDefault();
  }
}
