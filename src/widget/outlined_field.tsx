import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId } from 'react';

export interface OutlinedFieldProps extends Pick<
  OutlinedInputProps,
  'name' | 'type' | 'value' | 'onChange' | 'onFocus' | 'autoComplete' | 'startAdornment'
> {
  label: string;
  error?: boolean;
  /** Said under the field, and read out with it. */
  helperText?: string;
  /** Attributes of the `<input>` element itself. */
  htmlInput?: OutlinedInputProps['inputProps'];
  sx?: SxProps<Theme>;
}

/**
 * An outlined text field with a floating label and a helper text, the way a text field is drawn,
 * built from its parts: the all-purpose text field also brings the select, menu and popover
 * code, which the first screen would then download for nothing.
 */
export function OutlinedField({
  label,
  error,
  helperText,
  htmlInput,
  sx,
  ...input
}: OutlinedFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" error={error} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        aria-describedby={helperId}
        inputProps={htmlInput}
        {...input}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
