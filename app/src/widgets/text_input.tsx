import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type ChangeEvent, type InputHTMLAttributes } from 'react';

interface TextInputProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'email' | 'password';
  /** Attributes of the `<input>` itself: its key (`data-testid`), autocomplete, keyboard. */
  readonly inputProps?: InputHTMLAttributes<HTMLInputElement> & { readonly 'data-testid'?: string };
}

/**
 * An outlined one-line text field, as MUI's TextField draws it, without the select menu that
 * TextField carries along (about 10 kB gzip that the sign-in screen would load for nothing).
 */
export function TextInput({ label, value, onChange, type = 'text', inputProps }: TextInputProps) {
  const id = useId();
  return (
    <FormControl fullWidth margin="dense" variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        type={type}
        label={label}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        inputProps={inputProps}
      />
    </FormControl>
  );
}
