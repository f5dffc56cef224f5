// The calendar and the clock, in French. They weigh about 59 KB gzip with their date library, so this
// module is loaded only when a passenger first asks for a date: nothing of it is in the screens'
// chunks.
import { useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/fr';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { frFR } from '@mui/x-date-pickers/locales';
import { t } from './textes.ts';

/** A line's number as the line shows it: two digits. */
const chiffres = (nombre: string) => nombre.padStart(2, '0');

const textesFrancais = {
  ...frFR.components.MuiLocalizationProvider.defaultProps.localeText,
  // A line reads "05" or "14": its spoken name starts with what is seen, then says what it counts
  // ("05 minutes", "14 heures"), so that a screen reader tells the columns apart and a voice command
  // naming the figures seen still finds the line. Zero and one take the singular, as in French.
  hoursClockNumberText: (heures: string) =>
    t(Number(heures) > 1 ? 'horloge.heures' : 'horloge.heure', { n: chiffres(heures) }),
  minutesClockNumberText: (minutes: string) =>
    t(Number(minutes) > 1 ? 'horloge.minutes' : 'horloge.minute', { n: chiffres(minutes) }),
};

export interface ProprietesSelecteur {
  titre: string;
  genre: 'date' | 'heure';
  initiale: Date;
  /** Date only: the first and last days offered. */
  min?: Date;
  max?: Date;
  /** The picked moment (for a date, that day at the initial time of day), or nothing on cancel. */
  fermer: (choisie?: Date) => void;
}

export default function SelecteurDateHeure({
  titre,
  genre,
  initiale,
  min,
  max,
  fermer,
}: ProprietesSelecteur) {
  const [valeur, setValeur] = useState<Dayjs>(() => dayjs(initiale));
  const changer = (v: Dayjs | null) => {
    if (v && v.isValid()) setValeur(v);
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="fr" localeText={textesFrancais}>
      <DialogTitle>{titre}</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        {genre === 'date' ? (
          <DateCalendar
            value={valeur}
            onChange={changer}
            minDate={min ? dayjs(min) : undefined}
            maxDate={max ? dayjs(max) : undefined}
          />
        ) : (
          // Two scrolling columns (hours, minutes) rather than a clock face: a thumb hits a line of a
          // list more surely than a point on a small dial.
          <MultiSectionDigitalClock
            value={valeur}
            onChange={changer}
            ampm={false}
            views={['hours', 'minutes']}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>{textesFrancais.cancelButtonLabel}</Button>
        <Button variant="contained" onClick={() => fermer(valeur.toDate())}>
          {textesFrancais.okButtonLabel}
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
