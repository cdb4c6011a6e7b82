/*
 * Displays a fixed announcement chosen by the `feature` prop. The prop is the key into a constant
 * table of texts and icons, and the screen lays out the entry found there. It loads nothing and
 * keeps no state, so changing an announcement means editing the table alone.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { KalimoPalette } from '@/core/theme/app-theme';
import { SectionHeader } from '@/shared/views/section-header';

export interface ComingSoonScreenProps {
  /**
   * These values are also the keys of the table below. Adding one here makes the compiler demand
   * its entry, so the lookup in the screen needs no fallback.
   */
  readonly feature: 'pass' | 'shop';
}

interface _Announcement {
  /**
   * Shown as the small line above the heading; the level 1 heading itself is `subtitle`.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  /**
   * The component rather than an element, so that the screen decides its size when rendering it.
   */
  readonly icon: SvgIconComponent;
  /**
   * Each line serves as its own React key, so the lines of one announcement must differ.
   */
  readonly features: readonly string[];
}

/**
 * `Object.freeze` is shallow: entries cannot be added, removed or replaced at run time, while the
 * inside of an entry is held only by its readonly types.
 */
const _announcements: Readonly<Record<ComingSoonScreenProps['feature'], _Announcement>> = Object.freeze({
  shop: {
    title: 'Boutique',
    subtitle: 'Des offres qui ont du sens pour ton dressing',
    description:
      'Des pièces compatibles avec ce que tu possèdes déjà, adaptées à ton budget. Les contenus sponsorisés seront toujours signalés.',
    icon: ShoppingBagOutlined,
    features: ['Offres personnalisées', 'Drops et offres flash', 'Pièces qui complètent ton dressing'],
  },
  pass: {
    title: 'Style Pass',
    subtitle: 'Progresse saison après saison',
    description: 'Gagne de l’XP en créant des outfits et en relevant des challenges, puis débloque des récompenses.',
    icon: WorkspacePremiumOutlined,
    features: ['XP et niveaux', 'Challenges communautaires', 'Récompenses gratuites et KALIMO+'],
  },
});

/** The announcement of a feature that does not exist yet; it has no action. */
export function ComingSoonScreen({ feature }: ComingSoonScreenProps) {
  // The icon is renamed with a capital because JSX takes a lower-case tag for an HTML element;
  // `<icon>` would not render the component.
  const { title, subtitle, description, icon: Icon, features } = _announcements[feature];
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', bgcolor: KalimoPalette.page }}>
      <Stack spacing={2.5} sx={{ px: '20px', pt: 4, pb: 4 }}>
        <SectionHeader overline={title} title={subtitle} level={1} />
        <Card sx={{ p: '22px' }}>
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
            <Box
              sx={{
                width: 56,
                height: 56,
                borderRadius: '18px',
                display: 'grid',
                placeItems: 'center',
                bgcolor: alpha(KalimoPalette.violet, 0.12),
                color: KalimoPalette.violet,
              }}
            >
              <Icon sx={{ fontSize: 30 }} />
            </Box>
            <Box
              component="span"
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: '30px',
                bgcolor: KalimoPalette.ink,
                color: KalimoPalette.paper,
                fontSize: 11,
                fontWeight: 800,
                letterSpacing: '0.8px',
              }}
            >
              BIENTÔT DISPONIBLE
            </Box>
          </Stack>
          <Typography sx={{ color: KalimoPalette.ink, lineHeight: 1.5 }}>{description}</Typography>
          <Stack component="ul" spacing={1.25} sx={{ listStyle: 'none', p: 0, m: 0, mt: 2.5 }}>
            {features.map((line) => (
              <Stack component="li" key={line} direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
                <CheckCircleRounded sx={{ fontSize: 20, color: KalimoPalette.violet }} />
                <Typography sx={{ fontWeight: 600 }}>{line}</Typography>
              </Stack>
            ))}
          </Stack>
        </Card>
      </Stack>
    </Box>
  );
}
