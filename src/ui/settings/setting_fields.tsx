// The switch row and the drop-down field that the settings list and its sections share.
import { useId } from "react";
import { Box, FormControl, InputLabel, MenuItem, Select, Switch, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useBackClosedList } from "../shell/use_back_closes";

interface SwitchRowProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Receives the state asked for, not the event. The switch is controlled, so it moves only once
   * the parent passes the new checked value back.
   */
  onChange: (checked: boolean) => void;
}

/** A switch with its title and subtitle; the whole row is the switch's label. */
export function SwitchRow({ title, subtitle, checked, disabled, onChange }: SwitchRowProps) {
  const scheme = useTheme().palette.scheme;
  // useId gives each row its own ids, so several rows on one page don't point at each other's
  // texts.
  const titleId = useId();
  const subtitleId = useId();
  // The wrapping label makes the whole row clickable, but would also add the subtitle to the
  // switch's name. aria-labelledby narrows the name to the title, and the subtitle becomes its
  // description only when it is rendered, so no id points at nothing.
  return (
    <Box
      component="label"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "12px",
        px: "16px",
        py: "8px",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} variant="body1">
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography id={subtitleId} variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_event, next) => onChange(next)}
        slotProps={{
          input: {
            "aria-labelledby": titleId,
            "aria-describedby": subtitle !== undefined ? subtitleId : undefined,
          },
        }}
      />
    </Box>
  );
}

interface SelectFieldProps {
  label: string;
  /**
   * Must equal the value of one of the items, or the field has no label to show for it.
   */
  value: string;
  items: readonly { value: string; label: string }[];
  disabled?: boolean;
  /** Told when the list opens, e.g. to fill it. */
  onOpen?: () => void;
  onChange: (value: string) => void;
}

export function SelectField({ label, value, items, disabled, onOpen, onChange }: SelectFieldProps) {
  const labelId = useId();
  // Spread into the Select before onChange, so the handler written there wins over one of the same
  // name in list.
  const list = useBackClosedList(onOpen);
  // The label is given twice: InputLabel draws it, and the Select uses its copy to size the gap in
  // the outline. The chosen value is turned into a string before the parent sees it.
  return (
    <FormControl fullWidth size="small" disabled={disabled}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select
        labelId={labelId}
        label={label}
        value={value}
        {...list}
        onChange={(event) => onChange(String(event.target.value))}
      >
        {items.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
