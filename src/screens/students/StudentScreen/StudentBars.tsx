// The student list's bars: its own header (the list draws it, not the navigator), the search bar of the
// own list, and the bottom bar with Edit, the class count, Filter and Print.
import { memo } from 'react';
import { Image, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { CommonStyles } from '../../../components/CommonStyles';
import { barButton, EditBar } from '../../../components/EditableList';
import { HeaderBackButton, HeaderRightButton } from '../../../components/HeaderButtons';
import { Tappable, tapStyles } from '../../../components/Tappable';
import { colors, fontSizes } from '../../../components/theme';
import addIcon from '../../../img/add.png';
import crossIcon from '../../../img/cross.png';
import printIcon from '../../../img/print.png';
import searchIcon from '../../../img/search.png';
import { StudentScreenTexts } from './rules';

/**
 * The bars are memoised and compare props shallowly, so the handlers must keep their identity
 * between renders. The screen takes them from useStableHandlers; an inline arrow here would redraw
 * the bar on every keystroke and push.
 */
interface HeaderBarProps {
  backText: string;
  title: string;
  onBack: () => void;
  /**
   * What a tap opens depends on the list: the own list shows a sheet (by hand or from contacts), a
   * class list opens the membership picker.
   */
  onAdd: () => void;
}

/**
 * Both sides have the same fixed width, so the title stays centred however long the back text is.
 * On a 390-wide screen the title gets 390 - 2 × 90 = 210, and longer text is cut to one line.
 */
export const StudentHeaderBar = memo(function StudentHeaderBar({ backText, title, onBack, onAdd }: HeaderBarProps) {
  return (
    <View style={styles.headerBar}>
      <View style={styles.headerSide}>
        <HeaderBackButton text={backText} onPress={onBack} />
      </View>
      <Text style={[CommonStyles.headerTitle, styles.title]} accessibilityRole="header" numberOfLines={1} testID="student-list-title">
        {title}
      </Text>
      <View style={[styles.headerSide, styles.headerRight]}>
        <HeaderRightButton icon={addIcon} label="Add" onPress={onAdd} />
      </View>
    </View>
  );
});

interface SearchBarProps {
  /**
   * The screen owns the text: a change that onChange does not store is undone in the field.
   */
  value: string;
  /** the icon shows the cross: a search is shown */
  crossShown: boolean;
  /**
   * Typing alone sends no request. The screen turns the cross off, and reloads only when the text
   * becomes empty while the rows still answer a search.
   */
  onChange: (value: string) => void;
  onSubmit: () => void;
  /**
   * One handler serves both looks, and the screen decides by crossShown. With "ann" typed, the
   * first press searches and shows the cross, the second empties the field and reloads. Typing
   * "anna" in between brings the search icon back, so that press searches again.
   */
  onPressIcon: () => void;
}

/**
 * iOS draws no icon and relies on the field's own clear button, which arrives as onChange with an
 * empty string. Elsewhere clearButtonMode has no effect, so the icon does the clearing.
 */
export const StudentSearchBar = memo(function StudentSearchBar({ value, crossShown, onChange, onSubmit, onPressIcon }: SearchBarProps) {
  return (
    <View style={styles.searchBar}>
      <TextInput
        style={styles.searchInput}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        placeholder={StudentScreenTexts.SEARCH}
        placeholderTextColor={colors.text}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        clearButtonMode="while-editing"
        testID="student-search"
      />
      {Platform.OS === 'ios' ? null : (
        <Tappable
          onPress={onPressIcon}
          accessibilityRole="button"
          accessibilityLabel={crossShown ? 'Clear search' : StudentScreenTexts.SEARCH}
          testID="student-search-button"
          style={tapStyles.icon}
        >
          <Image source={crossShown ? crossIcon : searchIcon} style={styles.searchIcon} resizeMode="contain" />
        </Tappable>
      )}
    </View>
  );
});

interface BottomBarProps {
  editMode: boolean;
  canEdit: boolean;
  /** one class's list: the student term and count in the middle */
  centreText: string | undefined;
  /** the "Filtered" look: a saved filter is in force */
  filtered: boolean;
  /**
   * Serves Edit and Done alike: the screen flips the mode, and leaving it this way also clears the
   * selection.
   */
  onEdit: () => void;
  /**
   * Carries no ids; the screen reads the chosen students from its own selection.
   */
  onDelete: () => void;
  onFilter: () => void;
  onPrint: () => void;
}

/**
 * Only undefined leaves the centre out; an empty string would still draw a Text.
 */
export const StudentBottomBar = memo(function StudentBottomBar({ editMode, canEdit, centreText, filtered, onEdit, onDelete, onFilter, onPrint }: BottomBarProps) {
  return (
    <EditBar
      editMode={editMode}
      editText={editMode ? StudentScreenTexts.DONE : StudentScreenTexts.EDIT}
      deleteText={StudentScreenTexts.DELETE}
      onEdit={onEdit}
      onDelete={onDelete}
      canEdit={canEdit}
      centre={centreText === undefined ? undefined : <Text style={styles.centreText}>{centreText}</Text>}
      idleRight={
        <>
          <Tappable onPress={onFilter} accessibilityRole="button" testID="filter-button" style={barButton}>
            <Text style={[styles.barText, filtered && styles.filtered]}>
              {filtered ? StudentScreenTexts.FILTERED : StudentScreenTexts.FILTER}
            </Text>
          </Tappable>
          <Tappable onPress={onPrint} accessibilityRole="button" accessibilityLabel="Print" testID="print-button" style={barButton}>
            <Image source={printIcon} style={CommonStyles.headerImage} resizeMode="contain" />
          </Tappable>
        </>
      }
    />
  );
});

/**
 * Read only when a bar renders, so it can stand below the components that use it.
 */
const styles = StyleSheet.create({
  headerBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  headerSide: { width: 90, flexDirection: 'row', alignItems: 'center' },
  headerRight: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontWeight: '600', color: colors.text },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.searchBackground,
    paddingLeft: 8,
    paddingVertical: 6,
  },
  searchInput: {
    flex: 1,
    height: 34,
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingHorizontal: 10,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  searchIcon: { width: 20, height: 20 },
  centreText: { fontSize: fontSizes.footnote, color: colors.text },
  barText: { color: colors.link, fontSize: fontSizes.row },
  filtered: { fontWeight: 'bold' },
});
