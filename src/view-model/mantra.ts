/**
 * The built-in mantras: three texts in the current language and one fixed text. A drawn mantra is one of
 * the first three, picked uniformly at random; the fixed fourth text is kept in the list but never drawn.
 */
import { S } from '../generated/l10n';

export class Mantra {
  /** The list as last rebuilt: [mantra1, mantra2, mantra3, "El psy kongroo."]. */
  static mantras: string[] = Mantra.build();

  /** The random source of `draw` (tests replace it). */
  static random: () => number = Math.random;

  private constructor() {}

  private static build(): string[] {
    const s = S.current;
    return [s.mantra1, s.mantra2, s.mantra3, 'El psy kongroo.'];
  }

  /** Rebuilds the list in the language loaded now and returns it. */
  static updateMantra(): string[] {
    Mantra.mantras = Mantra.build();
    return Mantra.mantras;
  }

  /** One of the first three texts of the list rebuilt in the current language. */
  static draw(): string {
    const list = Mantra.updateMantra();
    const i = Math.min(2, Math.floor(Mantra.random() * 3));
    return list[Math.max(0, i)]!;
  }
}
