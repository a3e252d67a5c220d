/*
 * Lists the ways an owner can reach support as a column of cards. The phone number from the
 * settings is turned into one address for WhatsApp and one for a call, and a tap on either card
 * passes its address to openAddress. SupportOption draws the cards alike from their props, and the
 * screen holds no state.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '@/config/settings';
import { supportAddresses } from '@/owner/support';
import { openAddress } from '@/platform/opener';
import { Icon } from '@/ui/Icon';
import { PressableCard } from '@/ui/PressableCard';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

export default function TechnicalSupport() {
  // Both contact cards draw on this one number, so changing supportPhone moves them together.
  const addresses = supportAddresses(settings.supportPhone);
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="الدعم الفني"
        backIcon="arrow-forward"
        fallback="/(owner)/(tabs)/settings"
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.intro}>
          <Text bold style={styles.heading}>
            كيف يمكننا مساعدتك؟
          </Text>
          <Text style={styles.introText}>
            فريقنا متاح دائماً للإجابة على استفساراتك وحل مشكلاتك التقنية.
          </Text>
        </View>
        <SupportOption
          title="تواصل عبر واتساب"
          desc="أسرع وسيلة للحصول على رد فوري"
          icon="whatsapp"
          color="#25D366"
          onPress={() => openAddress(addresses.whatsapp)}
        />
        <SupportOption
          title="اتصال هاتفي"
          desc="تحدث مباشرة مع أحد ممثلي الخدمة"
          icon="phone-alt"
          color="#3b82f6"
          onPress={() => openAddress(addresses.call)}
        />
        {/* No list of questions exists yet: the entry only gives press feedback. */}
        <SupportOption
          title="الأسئلة الشائعة"
          desc="ابحث عن حلول سريعة لمشكلاتك"
          icon="question-circle"
          color="#8b5cf6"
        />
        <Text style={styles.version}>نسخة التطبيق 1.0.2</Text>
      </ScrollView>
    </View>
  );
}

type SupportOptionProps = {
  title: string;
  desc: string;
  /** A Font Awesome 5 glyph. */
  icon: string;
  /** Six-digit hex; the tile is the same colour at opacity 0x15. */
  color: string;
  /**
   * Optional: a card without it is still drawn, and PressableCard then receives undefined.
   */
  onPress?: () => void;
};

/**
 * color serves twice: at full strength for the glyph and, with two hex digits appended, for the
 * tile behind it. '#25D366' becomes '#25D36615', and 0x15 is 21 of 255, about 8% opacity. A short
 * form such as '#abc' would turn into '#abc15', which is no valid colour.
 */
function SupportOption({ title, desc, icon, color, onPress }: SupportOptionProps) {
  // The chevron points left, which is onward in right-to-left reading. It names no font, so it
  // comes from Icon's default set, unlike the glyph in the tile.
  return (
    <PressableCard onPress={onPress} accessibilityLabel={title} style={styles.option}>
      <View style={[styles.tile, { backgroundColor: `${color}15` }]}>
        <Icon name={icon} font="fa5" size={22} color={color} />
      </View>
      <View style={styles.texts}>
        <Text bold style={styles.title}>
          {title}
        </Text>
        <Text style={styles.desc}>{desc}</Text>
      </View>
      <Icon name="chevron-back" size={20} color="#cbd5e1" />
    </PressableCard>
  );
}

/**
 * tile leaves out its background because that differs from card to card and is added inline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md },
  intro: { gap: spacing.xs, marginBottom: spacing.md },
  heading: { fontSize: 22 },
  introText: { fontSize: 15, color: colors.textMuted },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  tile: {
    width: 50,
    height: 50,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  desc: { fontSize: 13, color: colors.textMuted },
  version: {
    textAlign: 'center',
    color: colors.disabled,
    fontSize: 13,
    marginTop: spacing.xl,
  },
});
