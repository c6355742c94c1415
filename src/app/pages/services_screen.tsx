import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { CATALOGUE } from './catalogue';
import { openInside, usePageStack } from '../ui/navigation';
import { List } from '../ui/paper_list';
import { useServices } from '../ui/services';
import { ACCENT_ORANGE, BRAND_GREEN, PALE_GREEN, cardStyle } from '../ui/theme';
import { scaled } from '../ui/text_scale';

/** The services tab: a fixed catalogue of portal sections, each opened as a page inside the app. */
export function ServicesScreen() {
  const stack = usePageStack();
  const { settings } = useServices();
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.eyebrow} testID="eyebrow">
        ПОЛЕЗНОЕ РЯДОМ
      </Text>
      <Text style={styles.heading} accessibilityRole="header">
        Сервисы Вельмури
      </Text>
      {CATALOGUE.map((entry) => (
        <Card
          key={entry.path}
          mode="contained"
          style={styles.card}
          testID={`service-${entry.path}`}
        >
          <List.Item
            title={entry.title}
            description={entry.subtitle}
            titleStyle={styles.title}
            descriptionStyle={styles.subtitle}
            style={styles.row}
            borderless
            accessibilityRole="button"
            onPress={() => openInside(stack, settings.portalOrigin + entry.path, entry.title)}
            left={() => (
              <View style={styles.badge}>
                <Icon source={entry.icon} size={24} color={BRAND_GREEN} />
              </View>
            )}
            right={() => (
              <View style={styles.chevron}>
                <Icon source="chevron-right" size={16} color={ACCENT_ORANGE} />
              </View>
            )}
          />
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  eyebrow: scaled({ fontSize: 11, fontWeight: '800', color: ACCENT_ORANGE, letterSpacing: 1.4 }),
  heading: scaled({
    marginTop: 5,
    marginBottom: 18,
    fontSize: 30,
    fontWeight: '800',
    color: BRAND_GREEN,
  }),
  card: { ...cardStyle, borderRadius: 15, marginBottom: 10 },
  row: { minHeight: 78, justifyContent: 'center', borderRadius: 15, paddingLeft: 16 },
  // The list row's own sizes, 16 and 14.
  title: scaled({ fontSize: 16, fontWeight: '800' }),
  subtitle: scaled({ fontSize: 14 }),
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: PALE_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: { justifyContent: 'center' },
});
