/*
 * Draws a labelled slider for a number of hours that the parent owns: the value comes in as a
 * prop, and a move goes out through onChange as a whole number. The same worded text is shown
 * beside the label and given to screen readers as the slider's value. Vertical arrow keys are
 * taken over to move the focus between controls.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { KeyboardConst } from '#app/core/router/adaptive_layout/keyboard_const.js';
import { focusablesIn } from '#app/core/router/focus_scope.js';
import { updateIntervalText } from './update_interval_text.js';

const MAX_HOURS = 96;

/**
 * The automatic-update interval of a profile, 0 to 96 whole hours, with its text beside the
 * label. Up and down leave the slider for the controls above and below; left and right move it.
 */
export function UpdateIntervalSlider({
  hours,
  onChange,
}: {
  /**
   * May lie outside the slider's range: 120 puts the thumb at 96, while the text is still built
   * from 120, as 5 days and 0 hours.
   */
  hours: number;
  onChange: (hours: number) => void;
}): ReactNode {
  const t = useTranslations();
  const labelId = useId();
  const onKey = (event: KeyboardEvent<HTMLElement>) => {
    if (!KeyboardConst.verticalArrows.has(event.key)) return;
    // A range input's own response to these keys is to change its value, so that default is
    // cancelled.
    event.preventDefault();
    const controls = focusablesIn(document.body);
    // contains also holds for the element itself, so a control matches whether it is the event's
    // target or merely wraps it.
    const at = controls.findIndex((element) => element.contains(event.target as Node));
    // Past either end the index finds nothing and the focus stays: up from index 0 asks for index
    // -1, which is undefined.
    controls[at + (event.key === 'ArrowUp' ? -1 : 1)]?.focus();
  };
  const text = updateIntervalText(t, hours);
  return (
    <Box sx={{ paddingTop: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
        <Typography id={labelId} sx={{ flex: 1, fontSize: 16, lineHeight: '24px' }}>
          {t.pages.profileDetails.form.autoUpdateInterval}
        </Typography>
        <Typography sx={{ fontSize: 14, lineHeight: '20px', color: 'primary.main', fontWeight: 500 }}>
          {text}
        </Typography>
      </Box>
      <Box sx={{ paddingInline: '8px' }}>
        <Slider
          value={Math.min(MAX_HOURS, Math.max(0, hours))}
          min={0}
          max={MAX_HOURS}
          step={1}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => String(Math.round(value))}
          getAriaValueText={() => text}
          aria-labelledby={labelId}
          onChange={(_event, value) => onChange(Math.round(value as number))}
          onKeyDown={onKey}
        />
      </Box>
    </Box>
  );
}
