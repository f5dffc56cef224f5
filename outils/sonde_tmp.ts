/*
 * Serves the build folder given as first argument and walks a browser through the welcome page,
 * the sign-in form and its missing-number error, once per colour scheme. Screenshots, and a text
 * dump of element boxes and styles taken in the light pass, are written to paths that start with
 * the second argument.
 */
import { demarrerServeur, lancerNavigateur } from '../e2e/banc.ts';
const dossier = process.argv[2]!;
const sortie = process.argv[3]!;
const serveur = await demarrerServeur({ dossierAppli: dossier });
const nav = await lancerNavigateur();
try {
  for (const schema of ['light', 'dark'] as const) {
    // A new context per scheme starts with empty storage, so the dark pass meets the welcome page
    // again. At scale 1, one CSS pixel is one image pixel.
    const ctx = await nav.newContext({ viewport: { width: 390, height: 800 }, deviceScaleFactor: 1, locale: 'fr-FR', colorScheme: schema, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await page.goto(serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${sortie}-bienvenue-${schema}.png` });
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByLabel('Mot de passe', { exact: true }).waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${sortie}-connexion-${schema}.png` });
    if (schema === 'light') {
      const boites = await page.evaluate(() => {
        const r: string[] = [];
        for (const e of document.querySelectorAll('.couche-ecran:not([hidden]) *')) {
          const b = e.getBoundingClientRect();
          const s = getComputedStyle(e);
          // The class is read as an attribute because className is an object on SVG elements. A
          // button with class "MuiButton-root css-1" is listed as "button.MuiButton-root".
          r.push(`${e.tagName.toLowerCase()}.${(e.getAttribute('class') ?? '').split(' ').filter(c=>c.startsWith('Mui')||c.startsWith('logo')).join('.')} ${b.x.toFixed(2)},${b.y.toFixed(2)} ${b.width.toFixed(2)}x${b.height.toFixed(2)} | ${s.fontSize} ${s.fontWeight} ${s.lineHeight} ls=${s.letterSpacing} c=${s.color} bg=${s.backgroundColor} pad=${s.padding} m=${s.margin} br=${s.borderRadius} bs=${s.boxShadow} b=${s.border} t=${s.transform}`);
        }
        return r.join('\n');
      });
      const fs = await import('node:fs');
      fs.writeFileSync(`${sortie}-boites.txt`, boites);
    }
    // Nothing has been typed yet, so this click brings up the message awaited next.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Entre ton numéro').waitFor();
    await page.getByLabel('Numéro de téléphone', { exact: true }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${sortie}-erreur-${schema}.png` });
    await ctx.close();
  }
} finally {
  await nav.close();
  await serveur.arreter();
}
