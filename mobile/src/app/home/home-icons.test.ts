/*
 * Holds each drawing in `HOME_ICONS` equal to its ionicons export.
 */
import * as iconSet from 'ionicons/icons';
import { HOME_ICONS } from './home-icons';

describe("the home's icons", () => {
  it('are drawn as the icon set of this version draws them', () => {
    for (const [name, drawing] of Object.entries(HOME_ICONS)) {
      // Exports are in camel case: `log-in-outline` is looked up as `logInOutline`.
      const exported = name.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase());
      expect(drawing, name).toBe((iconSet as Record<string, string>)[exported]);
    }
  });
});
