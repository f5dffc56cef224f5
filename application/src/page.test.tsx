/*
 * Renders a page inside the theme, moves the scroll offset of its main area down and back up, and
 * reads the bar's Paper class at each stop, since the page derives the bar's elevation from
 * whether scrollTop is above zero.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { Page } from './page.tsx';

describe('Page', () => {
  it('lifts its top bar only while the content is scrolled under it', () => {
    render(
      <ThemeProvider theme={themeTolvane('light')}>
        <Page titre="Titre">
          <p>contenu</p>
        </Page>
      </ThemeProvider>,
    );
    const barre = screen.getByRole('banner');
    const contenu = screen.getByRole('main');
    const defiler = (haut: number) =>
      act(() => {
        // The offset is set before the event because the page's handler reads scrollTop when the
        // event arrives.
        contenu.scrollTop = haut;
        fireEvent.scroll(contenu);
      });
    expect(barre.className).toContain('MuiPaper-elevation0');
    defiler(40);
    expect(barre.className).toContain('MuiPaper-elevation2');
    defiler(0);
    expect(barre.className).toContain('MuiPaper-elevation0');
  });
});
