// The "Interview Qs" tab: questions that open onto their answers.

import { Picture } from '../../ui/picture';
import { type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import MaterialIcons from '../../ui/material_icons';
import { runInEditor } from '../../app';
import { unescape } from '../../content';
import { LessonHtml } from '../../html';
import { toReviewText } from '../practice/review_due';
import { Card } from '../../ui/card';
import { argb, BrandColors } from '../../ui/colors';
import { LoadFailed } from '../../ui/load_failed';
import { RingProgress } from '../../ui/ring';
import { type AppTheme } from '../../ui/theme';
import { styles, faqPng, interviewPng } from './looks';
import { AllPosts } from './state';
import { ClosingCard, Tapped } from './pieces';

/** The "Interview Qs" tab, drawn from the state as it stands. */
export function allInterviewListMethod(state: AllPosts, theme: AppTheme): ReactElement {
  // For secondary text and icons: the lighter grey on dark themes, the darker one on light themes.
  const grey = theme.dark ? '#BDBDBD' : '#757575';
  // The order of the cases matters, since several can hold for an empty list: unavailable, then
  // failed, then still loading, and the groups last.
  let body: ReactElement;
  // Tested first because the list is empty here too; further down, this state would show a loading
  // ring that never ends.
  if (!state.interviewsAvailable) {
    body = (
      <View style={styles.empty}>
        <Picture source={faqPng} style={styles.faqPic} contentFit="contain" accessibilityLabel="" />
        <Text style={[theme.headline1, styles.emptyText]} numberOfLines={3}>
          {'No Interview Questions Available for ' + unescape(state.title) + ' Right now'}
        </Text>
      </View>
    );
  } else if (state.interviews.length === 0 && state.interviewsFailed) {
    // Reached only with nothing to show. When a refresh fails while stored groups are present, the
    // last branch keeps drawing them instead.
    body = (
      <LoadFailed
        style={{ marginTop: 40 }}
        message="The interview questions could not be reached."
        offline={state.offline}
        onRetry={() => void state.retryInterviews()}
      />
    );
  } else if (state.interviews.length === 0) {
    // Empty, but neither failed nor unavailable: the answer is still on its way.
    body = <RingProgress style={{ marginTop: 60 }} />;
  } else {
    // The groups can be here before their questions, so each card decides for itself: a failure
    // with its own retry, a ring while its list is empty, or the questions. A retry in one card
    // asks for that group alone. The review button is left out while no cards are due.
    body = (
      <View>
        {state.reviewDue > 0 ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void state.openReview()}
            style={({ pressed }) => [
              styles.reviewButton,
              { backgroundColor: argb(BrandColors.primaryColor) },
              pressed && { opacity: 0.8 },
            ]}
          >
            <MaterialIcons name="style" size={20} color="#FFFFFF" aria-hidden />
            <Text style={styles.reviewText}>{toReviewText(state.reviewDue)}</Text>
          </Pressable>
        ) : null}
        {state.interviews.map((group) => (
          <Card key={group.id} style={styles.sectionCard}>
            <Text style={[styles.groupTitle, { color: theme.text }]}>{unescape(group.title)}</Text>
            <Text style={[styles.sectionNumber, { color: grey, marginTop: 0 }]}>
              Interview Questions
            </Text>
            {state.sectionFailed(group) ? (
              <LoadFailed
                message="These questions could not be reached."
                offline={state.offline}
                onRetry={() => void state.retryCategory(group)}
              />
            ) : group.posts.length === 0 ? (
              <RingProgress />
            ) : (
              group.posts.map((q) => {
                // Which answers are open is kept in the state by question id, and the answer's
                // HTML is built only while its question is open. Titles go through unescape
                // because they are shown as plain text, whereas the content is passed on as it is,
                // since LessonHtml takes markup.
                const open = state.openQuestions.has(q.id);
                return (
                  <View key={q.id}>
                    <Tapped
                      label={unescape(q.title)}
                      onPress={() => state.toggleQuestion(q.id)}
                      style={[styles.lessonRow, { backgroundColor: theme.background }]}
                    >
                      <Picture source={interviewPng} style={styles.icon24} accessibilityLabel="" />
                      <Text style={[styles.rowText, { color: theme.text }]}>
                        {unescape(q.title)}
                      </Text>
                      <MaterialIcons
                        name={open ? 'expand-less' : 'expand-more'}
                        size={24}
                        color={grey}
                      />
                    </Tapped>
                    {open ? (
                      <View style={styles.answer}>
                        <LessonHtml
                          html={q.content}
                          fontSize={18}
                          codeFontSize={16}
                          onRunCode={runInEditor(state.services.navigator)}
                        />
                      </View>
                    ) : null}
                  </View>
                );
              })
            )}
          </Card>
        ))}
      </View>
    );
  }
  // The closing card depends on the curriculum being present, not on the questions, so it can also
  // stand below a loading ring or the "not available" message.
  return (
    <View>
      {body}
      {/* "More to come" under an error would read as if nothing were missing. */}
      {state.posts.length > 0 && !state.interviewFailed ? <ClosingCard theme={theme} /> : null}
    </View>
  );
}
