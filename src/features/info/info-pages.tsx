/*
 * Draws two pages of fixed, translated text through one shared layout. Each screen builds its
 * sections while drawing and passes them, with a title, to InfoPage, which turns headings and
 * lines into boxes under a page header. Nothing is fetched or stored, so the pages have no loading
 * or error state.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { PageHeader } from '@/widgets/page-header';
import { useGoBack } from '@/widgets/use-go-back';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/**
 * The lines carry no bullet, which InfoPage adds. Headings must differ within a page and lines
 * within a section, in each language, because the translated texts serve as React keys.
 */
type Section = { heading: string; lines: string[] };

// Functions, so each drawing reads the active language.
const helpSections = (): Section[] => [
  {
    heading: t`How to sell`,
    lines: [
      t`Your account must be a seller account: in Profile, Settings, tap "Become a seller".`,
      t`Open the Sell tab, add a clear photo, the product name, a price in shillings, your phone and where the buyer can collect it, then post.`,
      t`Buyers reach you by message or phone. Change or delete a listing from Profile, My Listings.`,
    ],
  },
  {
    heading: t`How to buy safely`,
    lines: [
      t`Add products to your cart and send order requests: each seller gets your order as a message.`,
      t`Agree the price, payment and delivery with the seller in your conversation before you pay.`,
      t`Meet in a public place, see the goods before paying, and never send money to someone you have not spoken to.`,
    ],
  },
  {
    heading: t`How to report a problem`,
    lines: [
      t`If a listing or a person seems dishonest, do not pay. Keep the conversation, and tell the market office or your county agricultural officer, with the seller's name and the listing.`,
    ],
  },
];

/**
 * These statements are plain text with no tie to the code that stores or shares data, so a change
 * in what is kept, or in who can read it, has to be carried over here by hand.
 */
const privacySections = (): Section[] => [
  {
    heading: t`What the app stores`,
    lines: [
      t`Your account: e-mail address, name, phone number, role (buyer or seller) and profile photo, if you add one.`,
      t`Your listings with their photos, your messages and order requests, your notifications and the listings you saved.`,
      t`If you allow notifications, this device's push address, so that messages reach you.`,
      t`On this device: your sign-in, your cart and the last lists you saw, so the app opens without a connection. Logging out removes them.`,
    ],
  },
  {
    heading: t`Who can see it`,
    lines: [
      t`Listings, with their photo, price, place and contact phone, are public: anyone can see them.`,
      t`A seller's account (name, photo, phone and e-mail address) can be seen by signed-in users. A buyer's only by themselves and the people they have a conversation with.`,
      t`Messages are seen only by the two people in the conversation. Notifications and saved listings are seen only by you.`,
    ],
  },
];

/**
 * The page header sits outside the scroll view, so the title and the way back stay in place while
 * long text scrolls beneath them.
 */
function InfoPage(props: { title: string; sections: Section[]; testID: string }) {
  useLocale();
  const goBack = useGoBack();
  return (
    <View style={styles.page} testID={props.testID}>
      <PageHeader title={props.title} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        {props.sections.map((section) => (
          <View key={section.heading} style={styles.box}>
            <Text style={styles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
            {section.lines.map((line) => (
              <Text key={line} style={styles.line}>
                {`• ${line}`}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** Help & Support: how to sell, how to buy safely, how to report a problem. */
export function HelpScreen() {
  // Called here as well as in InfoPage because the title and sections are translated in this
  // component, before InfoPage receives them. A redraw of InfoPage alone would show the old texts
  // again.
  useLocale();
  return <InfoPage title={t`Help & Support`} sections={helpSections()} testID="help-screen" />;
}

/** Privacy & Security: what the app stores and who can see it. */
export function PrivacyScreen() {
  // Needed for the same reason as in HelpScreen: the translated texts are made here and passed
  // down finished.
  useLocale();
  return <InfoPage title={t`Privacy & Security`} sections={privacySections()} testID="privacy-screen" />;
}

/**
 * The gaps between boxes, and between the lines in a box, come from the containers, so a section
 * or line can be added without spacing of its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
  box: {
    padding: 16,
    gap: 8,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#EEF1EE',
  },
  heading: { fontSize: 16, color: colors.brand, ...quicksand(700) },
  line: { fontSize: 14, lineHeight: 20, color: colors.text, ...quicksand(500) },
});
