/*
 * Draws the profile editor and turns each user action into a call on an `EditProfileState`.
 * `EditProfile` builds that state from the platform, and `EditProfileView` renders whatever its
 * snapshot holds. Typed text, picks, crops and the save travel down as method calls, and the
 * result comes back as a new snapshot, so the form keeps no copy of the field values here. What
 * the view holds itself is the open flag of the date dialog and the temporary addresses of
 * pictures not uploaded yet. The small components above the view receive all they show through
 * props and report back through callbacks.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Image from '@mui/icons-material/Image';
import Person from '@mui/icons-material/Person';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale/en-US';
import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { SpinnerLoadingBox, loadingBoxLooks } from '../../common/animations';
import { getUserImage } from '../../common/images/getUserImage';
import {
  COUNTRY_OPTIONS,
  EDUCATION_OPTIONS,
  GENDER_OPTIONS,
  INTEREST_OPTIONS,
  LIFESTYLE_OPTIONS,
  LOOKING_FOR_OPTIONS,
  PERSONALITY_OPTIONS,
  PROFESSION_OPTIONS,
} from './editorOptions';
import { FIRST_BIRTH_DATE, lastBirthDate, type EditorFields } from './editorFields';
import { MAX_GALLERY, type EditProfileState, type PhotoEntry } from './EditProfileState';
import { createEditProfileState } from './createEditProfileState';
import { PhotoCropDialog } from './PhotoCropDialog';

/**
 * Shared by the Save button and the camera badge, so a change of tint reaches both.
 */
const BLUE = '#1565C0';

/**
 * Gives an `img` element something to load for a picture that exists only in memory. Returns null
 * when there is no file, which lets callers fall back to a stored address with `??`.
 */
function useObjectUrl(file: Blob | null): string | null {
  // Memoised on the file, because every `createObjectURL` call makes a new address that holds the
  // blob until it is revoked. Without the memo, each keystroke in the form would create another
  // one and reload the image.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // The cleanup closes over the address of its own render. When the file is replaced, the old
  // address is revoked and the new one stays valid; on unmount the last one is released. The
  // `void` keeps the cleanup from returning a value.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * One square of the gallery grid. Removal goes by the entry's key in the parent, so this tile
 * neither knows its position nor touches the list.
 */
function GalleryTile({ entry, onRemove }: { entry: PhotoEntry; onRemove(): void }) {
  // A picked entry carries a file and a blank `url`, a stored entry carries a `url` and a null
  // file. Trying the local address first therefore shows the right picture for both kinds.
  const local = useObjectUrl(entry.file);
  return (
    <Box
      data-testid="gallery-tile"
      sx={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: '10px', overflow: 'hidden', bgcolor: '#eee' }}
    >
      <Box
        component="img"
        src={local ?? entry.url}
        alt="Gallery photo"
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <IconButton
        aria-label="Remove photo"
        onClick={onRemove}
        size="small"
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 26,
          height: 26,
          bgcolor: '#F44336',
          color: '#fff',
          '&:hover': { bgcolor: '#D32F2F' },
        }}
      >
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/**
 * A dropdown over a fixed list of strings, where each option serves as its own key, value and
 * label. The strings in a list must be distinct, since duplicates would clash as React keys.
 */
function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Read-only, so the shared option constants can be passed in directly without a copy.
   */
  options: readonly string[];
  onChange(v: string): void;
}) {
  // A value that is not among the options is shown as blank, because a MUI select complains about
  // a value it has no item for. This affects the display alone: nothing is reported through
  // `onChange` until the user picks an option, so the field in the state keeps what it had.
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={options.includes(value) ? value : ''}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
    >
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Places its children side by side in equal widths. The zero minimum width matters, since without
 * it a long label or value would keep its column from shrinking and push the row past the screen
 * edge.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', '& > *': { flex: 1, minWidth: 0 } }}>
      {children}
    </Box>
  );
}

/**
 * A calendar in a dialog with cancel and accept buttons. Browsing the calendar reports nothing;
 * the date reaches `onPick` when it is accepted, and cancelling or dismissing the dialog goes to
 * `onClose` alone.
 */
function BirthDatePicker({
  open,
  initial,
  onPick,
  onClose,
}: {
  open: boolean;
  /**
   * Used as the picker's default value, so it counts when the picker mounts. A closed MUI dialog
   * unmounts its content, which means each opening starts again from the date passed at that
   * moment.
   */
  initial: Date;
  onPick(d: Date): void;
  onClose(): void;
}) {
  // The upper limit is worked out from the current time on each render, so it moves along with the
  // calendar instead of being fixed when the module loads. The locale is set explicitly, so the
  // picker does not depend on the browser's language.
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Choose date of birth' } as object }}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <StaticDatePicker
          data-testid="birth-date-picker"
          defaultValue={initial}
          minDate={FIRST_BIRTH_DATE}
          maxDate={lastBirthDate(new Date())}
          onAccept={(d) => {
            // The picker may accept with no date selected. Nothing is passed on then, and the
            // earlier birth date stays.
            if (d) onPick(d);
            // Closes whether or not there was a date. Setting the open flag to false a second time
            // changes nothing, so an extra close report from the picker does no harm.
            onClose();
          }}
          onClose={onClose}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  );
}

/** The own record's editor: photo, gallery, names, bio, birth date and attributes. */
export function EditProfile() {
  const platform = usePlatform();
  // The factory passes a callback that reads `navigatorkey.current` when the save finishes rather
  // than when the state is built, so it pops whichever navigator is mounted then, and does nothing
  // if there is none.
  const state = useScreenState(() => createEditProfileState(platform, () => navigatorkey.current?.pop()));
  return <EditProfileView state={state} />;
}

/**
 * Takes a ready state instead of asking for the platform itself, so it can be rendered with a
 * state built from other dependencies.
 */
export function EditProfileView({ state }: { state: EditProfileState }) {
  // Besides the form, the snapshot drives the overlays at the bottom. The notice's `id` is the
  // Snackbar's key, so a second failure with the same text still mounts a new bar with a full
  // timer: 6000 ms for an error, 4000 ms for other tones. A click elsewhere does not dismiss it,
  // since that would hide an error as soon as the user returned to the form.
  const s = useSnapshot(state);
  const f = s.fields;
  // The cropped picture that waits for the next save, shown before it has any stored address.
  const newPhotoUrl = useObjectUrl(s.newPhoto);
  // Kept local because no rule of the editor depends on it; the chosen date itself goes to the
  // state through `chooseBirthDate`.
  const [dateOpen, setDateOpen] = useState(false);
  // Curried so that `set('education')` is already a handler of the shape `Choice` expects, while
  // text fields unwrap their event first. The type parameter ties the value to the key:
  // `set('private')` accepts a boolean and `set('bio')` a string. Going through `setField` also
  // marks the field as changed by the user, which protects it from later record deliveries.
  const set =
    <K extends keyof EditorFields>(key: K) =>
    (value: EditorFields[K]) =>
      state.setField(key, value);
  // A freshly cropped picture wins over the stored one, so the user sees what a save would upload.
  // A stored address counts from 11 characters on: one of 10 characters gives way to the default
  // picture, one of 11 is shown.
  const photo = newPhotoUrl ?? (s.storedPhotoURL.length >= 11 ? s.storedPhotoURL : getUserImage(''));
  // The grid has three columns, so the height follows the number of rows: no photos take no space,
  // 1 to 3 photos take one row of 15dvh, and 4 or 5 take two rows at 30dvh. The grid hides its
  // overflow, so raising `MAX_GALLERY` above 6 would need a third step here, or the extra tiles
  // would be cut off.
  const galleryHeight = s.gallery.length === 0 ? 0 : s.gallery.length <= 3 ? '15dvh' : '30dvh';
  // The key type lists boolean fields, which is what allows `checked` and `set(key)` to be used
  // without conversion. Another checkbox needs its key added to this union.
  const check = (key: 'vegetarian' | 'drinking' | 'smoking', label: string) => (
    <FormControlLabel
      control={<Checkbox checked={f[key]} onChange={(e) => set(key)(e.target.checked)} size="small" />}
      label={label}
      sx={{ mr: 0, '& .MuiFormControlLabel-label': { fontSize: 14 } }}
    />
  );
  // The visible label is plain text beside the switch and is not tied to it, so the same label is
  // repeated as the input's `aria-label`. Without it, a screen reader would announce an unnamed
  // switch.
  const toggle = (key: 'private' | 'isNotificationMuted', label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography sx={{ fontSize: 16 }}>{label}</Typography>
      <Switch
        checked={f[key]}
        onChange={(e) => set(key)(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );

  // The bar stays in place while the box under it scrolls. That box is a flex column, so its
  // children are told not to shrink; otherwise a long form would be squeezed into the visible
  // height instead of scrolling. The drawer, the dialogs, the snackbar and the spinner sit outside
  // the scrolling box. The email field is disabled to match `setField`, which ignores that key.
  return (
    <Box
      data-testid="EditProfile"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff', position: 'relative' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#fff', color: '#000' }}>
        <Toolbar sx={{ minHeight: 56 }}>
          <IconButton aria-label="Back" edge="start" onClick={() => navigatorkey.current?.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, ml: 1, flex: 1 }}>
            Edit Profile
          </Typography>
          <Button
            variant="contained"
            onClick={() => {
              // Takes the focus off the field being edited before the save starts, which also puts
              // away an on-screen keyboard that could cover the messages and the spinner. The
              // `instanceof` test is needed because `activeElement` may be null or an element type
              // without `blur`.
              if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
              // The boolean result is dropped on purpose: success closes the screen through the
              // state's own callback, and a refusal shows up as field errors or a notice in the
              // snapshot.
              void state.save();
            }}
            sx={{ bgcolor: BLUE, textTransform: 'none', fontSize: 16, px: 2.5 }}
          >
            Save
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          '& > *': { flexShrink: 0 },
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <Box
            component="button"
            type="button"
            aria-label="Profile photo"
            onClick={() => state.openPhotoMenu()}
            sx={{
              position: 'relative',
              width: 140,
              height: 140,
              p: 0,
              border: 0,
              borderRadius: '50%',
              bgcolor: 'transparent',
              cursor: 'pointer',
            }}
          >
            <Box
              component="img"
              data-testid="editor-photo"
              src={photo}
              alt=""
              sx={{
                width: 140,
                height: 140,
                borderRadius: '50%',
                objectFit: 'cover',
                display: 'block',
                bgcolor: '#E0E0E0',
              }}
            />
            <Box
              sx={{
                position: 'absolute',
                right: 4,
                bottom: 4,
                width: 38,
                height: 38,
                borderRadius: '50%',
                bgcolor: BLUE,
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                border: '3px solid #fff',
              }}
            >
              <CameraAlt sx={{ fontSize: 20 }} />
            </Box>
          </Box>
        </Box>

        <Box
          data-testid="gallery"
          sx={{
            height: galleryHeight,
            overflow: 'hidden',
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: '10px',
            alignContent: 'start',
          }}
        >
          {s.gallery.map((e) => (
            <GalleryTile key={e.key} entry={e} onRemove={() => state.removeGalleryImage(e.key)} />
          ))}
        </Box>
        {s.gallery.length < MAX_GALLERY && (
          <Button
            variant="outlined"
            startIcon={<Image />}
            onClick={() => void state.addGalleryImage()}
            sx={{ textTransform: 'none', alignSelf: 'center', px: 3 }}
          >
            Add Images
          </Button>
        )}

        <TextField
          label="Name"
          value={f.name}
          onChange={(e) => set('name')(e.target.value)}
          error={s.errors.name !== null}
          helperText={s.errors.name}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Person />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Username"
          value={f.userName}
          onChange={(e) => set('userName')(e.target.value)}
          error={s.errors.userName !== null}
          helperText={s.errors.userName}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AccountCircle />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Bio"
          placeholder="Write your bio here..."
          multiline
          minRows={2}
          maxRows={5}
          value={f.bio}
          onChange={(e) => set('bio')(e.target.value)}
        />
        <TextField label="Email" value={f.email} disabled />
        <TextField label="Phone" type="tel" value={f.phone} onChange={(e) => set('phone')(e.target.value)} />
        <Row>
          <TextField
            size="small"
            label="Birth Date"
            placeholder="Tap to select date"
            value={f.dob}
            onClick={() => setDateOpen(true)}
            slotProps={{
              htmlInput: { readOnly: true, 'aria-label': 'Birth Date', style: { fontSize: 14 } },
              inputLabel: { shrink: true },
            }}
          />
          <Choice
            label="Select Education Level"
            value={f.education}
            options={EDUCATION_OPTIONS}
            onChange={set('education')}
          />
        </Row>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          {check('vegetarian', 'Vegetarian')}
          {check('drinking', 'Drinking')}
          {check('smoking', 'Smoking')}
        </Box>
        <Choice
          label="Select Profession"
          value={f.profession}
          options={PROFESSION_OPTIONS}
          onChange={set('profession')}
        />
        <Choice label="Select Gender" value={f.gender} options={GENDER_OPTIONS} onChange={set('gender')} />
        <Row>
          <TextField
            size="small"
            label="Height"
            placeholder="5.7 feet"
            inputMode="decimal"
            value={f.height}
            onChange={(e) => set('height')(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Choice label="Looking For" value={f.lookingFor} options={LOOKING_FOR_OPTIONS} onChange={set('lookingFor')} />
        </Row>
        <Row>
          <TextField
            size="small"
            label="Weight"
            placeholder="55 kg"
            inputMode="decimal"
            value={f.weight}
            onChange={(e) => set('weight')(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Choice label="LifeStyle" value={f.lifeStyle} options={LIFESTYLE_OPTIONS} onChange={set('lifeStyle')} />
        </Row>
        <Choice label="Interests" value={f.interest} options={INTEREST_OPTIONS} onChange={set('interest')} />
        <Choice
          label="Personality Traits"
          value={f.personalityTraits}
          options={PERSONALITY_OPTIONS}
          onChange={set('personalityTraits')}
        />
        <Row>
          <TextField size="small" label="Address" value={f.address} onChange={(e) => set('address')(e.target.value)} />
          <TextField size="small" label="City" value={f.city} onChange={(e) => set('city')(e.target.value)} />
        </Row>
        <Choice label="Country" value={f.country} options={COUNTRY_OPTIONS} onChange={set('country')} />
        {toggle('private', 'Private')}
        {toggle('isNotificationMuted', 'Mute Notifcations')}
      </Box>

      <Drawer
        anchor="bottom"
        open={s.photoMenuOpen}
        onClose={() => state.closePhotoMenu()}
        slotProps={{
          paper: {
            'data-testid': 'photo-menu',
            'aria-label': 'Profile photo',
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 480, mx: 'auto', pb: 1 },
          } as object,
        }}
      >
        <List component="div">
          <ListItemButton onClick={() => void state.pickProfilePhoto('camera')}>
            <ListItemIcon>
              <PhotoCamera />
            </ListItemIcon>
            <ListItemText primary="Take a photo" />
          </ListItemButton>
          <Divider />
          <ListItemButton onClick={() => void state.pickProfilePhoto('gallery')}>
            <ListItemIcon>
              <Image />
            </ListItemIcon>
            <ListItemText primary="Choose from gallery" />
          </ListItemButton>
          <Divider />
          <ListItemButton onClick={() => void state.deletePhoto()}>
            <ListItemIcon>
              <DeleteOutline sx={{ color: '#C62828' }} />
            </ListItemIcon>
            <ListItemText primary="Delete photo" slotProps={{ primary: { sx: { color: '#C62828' } } }} />
          </ListItemButton>
        </List>
      </Drawer>
      <PhotoCropDialog file={s.cropping} onDone={(b) => state.finishCrop(b)} onCancel={() => state.cancelCrop()} />
      <BirthDatePicker
        open={dateOpen}
        initial={s.chosenBirthDate ?? new Date()}
        onPick={(d) => state.chooseBirthDate(d)}
        onClose={() => setDateOpen(false)}
      />
      <Snackbar
        key={s.notice?.id}
        open={s.notice !== null}
        autoHideDuration={s.notice?.tone === 'error' ? 6000 : 4000}
        onClose={(_, r) => r !== 'clickaway' && state.dismissNotice()}
      >
        <SnackbarContent
          role="status"
          data-testid="snack-notice"
          message={s.notice?.text}
          sx={{ bgcolor: s.notice?.tone === 'error' ? '#C62828' : '#323232', color: '#fff' }}
        />
      </Snackbar>
      <SpinnerLoadingBox shown={s.loading.toggle} text={s.loading.text} {...loadingBoxLooks.profileEditor} />
    </Box>
  );
}
