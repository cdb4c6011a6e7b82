/*
 * Searches the wardrobe by text and filters, and shows the matches page by page in a grid. What is
 * typed and what is searched are separate states: text reaches the search after a pause, while a
 * filter changes it at once. The search object drives the query hook, whose results feed the grid.
 * Further pages are requested both when scrolling nears the end and when the loaded items leave
 * too little to scroll.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { COLOR_FAMILIES, SEARCH_LIMITS } from '@kalimo/contract/plain';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { useWardrobeSearch, wardrobeSearchKeys, type SearchResults } from '@/features/wardrobe/data/search-providers';
import { ItemCondition } from '@/features/wardrobe/domain/item-condition';
import { colorFamilyLabels, emptySearch, type WardrobeSearch } from '@/features/wardrobe/domain/wardrobe-search';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';
import { showFailure } from '@/shared/views/snackbar';
import { visuallyHidden } from '@/shared/views/visually-hidden';
import { ItemPhoto } from './item-photo';

/** Typing settles this long before the search is sent. */
const _typingMs = 250;
/** Content left below the visible area under which the next page is asked for. */
const _nearEndPx = 400;

interface _Option {
  readonly code: string;
  readonly label: string;
}

/** Search and filters over the whole wardrobe, with the results as a grid of thumbnails. */
export function WardrobeSearchScreen() {
  const navigation = useNavigation();
  // Null until the catalogue is there; the screen works without it, with fewer filter choices.
  const catalog = useCatalog().data ?? null;
  // Follows each keystroke so that the field stays responsive; `search` below is what the query
  // receives.
  const [text, setText] = useState('');
  const [search, setSearch] = useState<WardrobeSearch>(emptySearch);
  const { results, loadMore } = useWardrobeSearch(search);
  const queryClient = useQueryClient();
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Each keystroke cancels the previous timer, so four letters typed 100 ms apart cause one
    // search, 250 ms after the last. Returning the same object when the text is unchanged lets
    // React skip the update, as on the first mount or when a letter is typed and removed within
    // the delay.
    const timer = setTimeout(() => setSearch((current) => (current.text === text ? current : { ...current, text })), _typingMs);
    return () => clearTimeout(timer);
  }, [text]);

  // Merges into the latest state rather than the rendered one, so a filter change cannot undo a
  // text update that the timer has just applied.
  const change = (fields: Partial<WardrobeSearch>) => setSearch((current) => ({ ...current, ...fields }));
  const more = () => {
    // Nothing awaits this call, so a failure is caught here and shown to the user.
    loadMore().catch(showFailure);
  };
  const onScroll = () => {
    const box = list.current;
    // With 2000 px of content, 700 px visible and 1000 px scrolled, 300 px remain below, which is
    // under 400, so the next page is requested.
    if (box && box.scrollHeight - box.scrollTop - box.clientHeight < _nearEndPx) more();
  };
  // A first page that does not fill the screen leaves nothing to scroll: ask for the next at once.
  useEffect(() => {
    const box = list.current;
    // Runs again whenever the results change, so pages keep coming until the content exceeds the
    // visible height by more than 400 px or none are left. With 700 px visible, 900 px of content
    // asks for more and 1200 px does not. The `loadingMore` check avoids a second request while
    // one is under way.
    if (box && results.data?.hasMore && !results.data.loadingMore && box.scrollHeight <= box.clientHeight + _nearEndPx) {
      loadMore().catch(showFailure);
    }
  }, [results.data, loadMore]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      {/* The search field stands where a title would: the screen still names itself for screen readers. */}
      <Typography component="h1" sx={visuallyHidden}>
        Rechercher dans ton dressing
      </Typography>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', pt: '10px' }}>
        <IconButton aria-label="Retour" onClick={() => navigation.pop()}>
          <ArrowBackRounded />
        </IconButton>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="Nom, marque, couleur, saison, style…"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher dans ton dressing', maxLength: SEARCH_LIMITS.text, enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: palette.taupe }} />
                </InputAdornment>
              ),
              endAdornment: text !== '' && (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="Effacer la recherche" onClick={() => setText('')}>
                    <CloseRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Filters catalog={catalog} search={search} onChange={change} />
      <Box ref={list} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '24px' }}>
        <AsyncValueView<SearchResults>
          value={results}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: wardrobeSearchKeys.root })}
          isEmpty={(found) => found.items.length === 0}
          empty={<EmptyView icon={<SearchOffRounded />} title="Aucune pièce trouvée" message="Essaie un autre mot ou retire un filtre." />}
          data={(found) => <ResultGrid results={found} onOpen={(id) => navigation.push(AppRoutes.item(id))} />}
        />
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: each chip reads its value from `search` and reports only the field it
 * changes, which the screen merges with the others. The colour chip looks its code up in
 * `COLOR_FAMILIES` again, which turns a plain string back into a known family, or null.
 */
function Filters({
  catalog,
  search,
  onChange,
}: {
  readonly catalog: AppCatalog | null;
  readonly search: WardrobeSearch;
  onChange(fields: Partial<WardrobeSearch>): void;
}) {
  // A missing catalogue gives empty lists, so the category, style and season menus then offer only
  // "Tous". Colours and conditions do not come from the catalogue and stay available.
  const entries = (list: readonly { code: string; label: string }[] | undefined): readonly _Option[] => list ?? [];
  return (
    <Box
      role="toolbar"
      aria-label="Filtres"
      sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '16px', py: '12px', flex: 'none', scrollbarWidth: 'none' }}
    >
      <ToggleChip label="Favoris" on={search.favorite} onToggle={() => onChange({ favorite: !search.favorite })} />
      <ToggleChip label="Jamais portée" on={search.neverWorn} onToggle={() => onChange({ neverWorn: !search.neverWorn })} />
      <ChoiceChip name="Catégorie" options={entries(catalog?.categories)} value={search.category} onChoose={(category) => onChange({ category })} />
      <ChoiceChip
        name="Couleurs"
        options={COLOR_FAMILIES.map((code) => ({ code, label: colorFamilyLabels[code] }))}
        value={search.colorFamily}
        onChoose={(code) => onChange({ colorFamily: COLOR_FAMILIES.find((family) => family === code) ?? null })}
      />
      <ChoiceChip name="Style" options={entries(catalog?.styles)} value={search.style} onChoose={(style) => onChange({ style })} />
      <ChoiceChip name="Saison" options={entries(catalog?.seasons)} value={search.season} onChoose={(season) => onChange({ season })} />
      <ChoiceChip name="État" options={ItemCondition.values} value={search.condition} onChoose={(condition) => onChange({ condition })} />
    </Box>
  );
}

/**
 * `aria-pressed` tells screen readers the state that sighted users see from the fill. The paper
 * background is set only when the chip is off, so that it does not cover the primary colour.
 */
function ToggleChip({ label, on, onToggle }: { readonly label: string; readonly on: boolean; onToggle(): void }) {
  return (
    <Chip
      label={label}
      color={on ? 'primary' : 'default'}
      variant={on ? 'filled' : 'outlined'}
      onClick={onToggle}
      aria-pressed={on}
      sx={{ flex: 'none', bgcolor: on ? undefined : palette.paper }}
    />
  );
}

/** A filter with one value among `options`; "Tous" clears it. */
function ChoiceChip({
  name,
  options,
  value,
  onChoose,
}: {
  readonly name: string;
  readonly options: readonly _Option[];
  readonly value: string | null;
  /**
   * Null means that the filter is cleared.
   */
  onChoose(code: string | null): void;
}) {
  // The clicked chip is both the menu's position and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A value absent from the options, for example while the catalogue is missing, finds nothing,
  // and the chip then shows its plain name.
  const chosen = options.find((option) => option.code === value);
  // Every entry, "Tous" included, goes through here, so a choice both closes the menu and reports
  // the code. Dismissing the menu only clears the anchor and leaves the filter as it was.
  const choose = (code: string | null) => {
    setAnchor(null);
    onChoose(code);
  };
  return (
    <>
      <Chip
        label={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', mr: '-6px' }}>
            {chosen ? chosen.label : name}
            <ArrowDropDownRounded fontSize="small" />
          </Box>
        }
        aria-label={chosen ? `${name} : ${chosen.label}` : name}
        aria-haspopup="menu"
        color={chosen ? 'primary' : 'default'}
        variant={chosen ? 'filled' : 'outlined'}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ flex: 'none', bgcolor: chosen ? undefined : palette.paper }}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem selected={value === null} onClick={() => choose(null)}>
          Tous
        </MenuItem>
        {options.map((option) => (
          <MenuItem key={option.code} selected={option.code === value} onClick={() => choose(option.code)}>
            {option.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Lays the items out in three equal columns; the zero minimum width lets long names be cut short
 * instead of widening a column. The line under the grid exists as long as more pages remain, and
 * shows its loading text only while one is being fetched. Opening an item is left to the caller,
 * which receives its id.
 */
function ResultGrid({ results, onOpen }: { readonly results: SearchResults; onOpen(id: string): void }) {
  return (
    <>
      <Box component="ul" aria-label="Résultats" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px 10px' }}>
        {results.items.map((item) => (
          <Box component="li" key={item.id} data-testid="search-result">
            <ButtonBase onClick={() => onOpen(item.id)} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', textAlign: 'left', borderRadius: '14px' }}>
              <Box sx={{ aspectRatio: '3 / 4', borderRadius: '14px', overflow: 'hidden' }}>
                <ItemPhoto item={item} preferThumbnail fit="cover" radius={14} />
              </Box>
              <Typography variant="body2" noWrap sx={{ fontWeight: 700, mt: '6px', color: palette.ink }}>
                {item.name}
              </Typography>
              <Typography variant="caption" noWrap sx={{ color: palette.muted }}>
                {item.brand ?? ' '}
              </Typography>
            </ButtonBase>
          </Box>
        ))}
      </Box>
      {results.hasMore && (
        <Typography variant="caption" component="p" sx={{ textAlign: 'center', color: palette.muted, py: '16px' }}>
          {results.loadingMore ? 'Chargement…' : ' '}
        </Typography>
      )}
    </>
  );
}
