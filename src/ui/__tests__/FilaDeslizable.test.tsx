/*
 * Renders the row with two chips above a list and checks its scroll direction, its fixed size in
 * the column and that presses reach the chips.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/ui/Chip';
import { FilaDeslizable } from '@/ui/FilaDeslizable';

describe('FilaDeslizable', () => {
  test('scrolls sideways and neither grows nor shrinks in the column above a list', () => {
    const elegidos: string[] = [];
    render(
      <View style={{ flex: 1 }}>
        <FilaDeslizable testID="fila" contentContainerStyle={{ gap: 8 }}>
          {['A', 'B'].map((c) => (
            <Chip key={c} texto={c} elegido={false} onPress={() => elegidos.push(c)} rol="button" />
          ))}
        </FilaDeslizable>
        <FlatList data={['x']} renderItem={({ item }) => <Text>{item}</Text>} />
      </View>,
    );
    const fila = screen.getByTestId('fila');
    expect(fila.props.horizontal).toBe(true);
    // A scroll view shrinks by default: the list below would squeeze the row to a sliver.
    expect(StyleSheet.flatten(fila.props.style)).toMatchObject({ flexGrow: 0, flexShrink: 0 });
    // The caller's spacing must land on the content container, where it separates the chips, not
    // on the outer frame.
    expect(StyleSheet.flatten(fila.props.contentContainerStyle)).toMatchObject({ gap: 8 });
    // The press is fired on the text and climbs to the chip's Pressable, so exactly one entry is
    // recorded.
    fireEvent.press(screen.getByText('B'));
    expect(elegidos).toEqual(['B']);
  });
});
