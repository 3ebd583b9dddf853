import { Picture } from '../ui/picture';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { launchURL } from '../app';
import { useServices, type Services } from '../app';
import { Colors } from '../ui/colors';
import { font } from '../ui/fonts';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme } from '../ui/theme';

/** The page's own settings: who made the app and where to find them. */
export const AboutSettings = Object.freeze({
  founderName: 'Maren Okafor',
  facebookUrl: 'https://www.facebook.com/maren.okafor.dev',
  twitterUrl: 'https://twitter.com/marenokafor',
  linkedinUrl: 'https://www.linkedin.com/in/maren-okafor',
  larkspurUrl: 'https://larkspur.dev',
});

export class _AboutPageState extends ScreenState {
  constructor(readonly services: Services) {
    super();
  }

  _launchURL(address: string): Promise<void> {
    return launchURL(this.services, address);
  }
}

const SOCIAL = [
  { label: 'Facebook', icon: require('../../assets/facebook.png'), url: AboutSettings.facebookUrl },
  { label: 'Twitter', icon: require('../../assets/twitter.png'), url: AboutSettings.twitterUrl },
  { label: 'LinkedIn', icon: require('../../assets/linkedin.png'), url: AboutSettings.linkedinUrl },
];

/** The fifth tab: the maker, its founder, and the maker's tutorials site. */
export function AboutPage() {
  const services = useServices();
  const state = useScreenState(() => new _AboutPageState(services));
  const theme = useTheme();
  const text = { color: theme.text };

  return (
    <ScrollView style={{ backgroundColor: theme.background }} contentContainerStyle={styles.column}>
      <View style={[styles.card, { backgroundColor: theme.dark ? '#505050' : '#EEEEEE' }]}>
        <Picture
          source={require('../../assets/me-2.jpg')}
          style={styles.photo}
          contentFit="cover"
          accessibilityLabel={AboutSettings.founderName}
        />
        <Text style={[styles.name, text]}>{AboutSettings.founderName}</Text>
        <Text style={[styles.role, text]}>Founder of Brightmoor</Text>
        <Text style={[styles.body, text]}>
          We at Brightmoor believe that everyone should learn to code and to make that possible, we
          are trying our best to make the learning process easy, simple & straight forward.
        </Text>
        <View style={styles.socialRow}>
          {SOCIAL.map((s) => (
            <Pressable
              key={s.label}
              accessibilityRole="link"
              accessibilityLabel={s.label}
              onPress={() => void state._launchURL(s.url)}
              style={({ pressed }) => [styles.social, pressed && { opacity: 0.6 }]}
            >
              <Picture
                source={s.icon}
                style={styles.socialIcon}
                contentFit="contain"
                accessibilityLabel=""
              />
            </Pressable>
          ))}
        </View>
      </View>

      <View style={styles.section}>
        <Picture
          source={require('../../assets/programming.png')}
          style={styles.banner}
          contentFit="contain"
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
        />
        <Text style={theme.headline2}>Larkspur</Text>
        <Text style={[styles.body, text]}>
          Sharpen your Programming Skills with Hundreds of Beginner to Advance Tutorials for Free
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void state._launchURL(AboutSettings.larkspurUrl)}
          style={({ pressed }) => [
            styles.outlined,
            { borderColor: theme.dark ? Colors.grey300 : theme.primary },
            pressed && { opacity: 0.6 },
          ]}
        >
          <Text style={[styles.outlinedText, { color: theme.dark ? Colors.white : theme.primary }]}>
            Visit Larkspur
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 12, paddingBottom: 32 },
  card: { borderRadius: 10, alignItems: 'center', padding: 20 },
  photo: { width: 120, height: 120, borderRadius: 60, marginBottom: 12 },
  name: { ...font('Fjalla One'), fontSize: 24 },
  role: { ...font('Roboto', 500), fontSize: 15, marginTop: 2, opacity: 0.8 },
  body: { ...font('Hind'), fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 10 },
  socialRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 14 },
  social: { padding: 8, marginHorizontal: 6 },
  socialIcon: { width: 40, height: 40 },
  section: { alignItems: 'center', paddingTop: 28, paddingHorizontal: 8 },
  banner: { width: 200, height: 150, marginBottom: 8 },
  outlined: {
    marginTop: 16,
    borderWidth: 1.5,
    borderRadius: 6,
    paddingHorizontal: 22,
    paddingVertical: 10,
  },
  outlinedText: { ...font('Roboto', 500), fontSize: 15 },
});
